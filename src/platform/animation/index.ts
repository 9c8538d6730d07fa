export {
  type Animation,
  AnimationController,
  type AnimationControllerOptions,
  type AnimationStatus,
  animate,
  lerpDouble,
  lerpOffset,
} from './animation_controller';
export * from './curves';
export { browserFrameScheduler, type FrameScheduler, ManualFrameScheduler } from './frame_scheduler';
