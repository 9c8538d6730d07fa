export * from './gesture_constants';
export { attachGestureInput, type GestureInputBinding, type GestureInputHandlers } from './pointer_binding';
export * from './pointer_signals';
export * from './scale_gesture_recognizer';
export * from './single_drag_recognizer';
export { fitPolynomial, VelocityTracker } from './velocity_tracker';
