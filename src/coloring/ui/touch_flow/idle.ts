import { TouchState } from './touch_state';

/** No touch under way. */
export class Idle extends TouchState {
  readonly id = 'idle';
}
