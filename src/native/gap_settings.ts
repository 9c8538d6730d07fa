import { gapShareFrom } from './gap_closing';

export { gapShareFrom };

/** The widest gap closed in the app, from VITE_TINKORA_GAP_SHARE (see `gapShareFrom`). */
export function gapShare(): number {
  return gapShareFrom(import.meta.env.VITE_TINKORA_GAP_SHARE);
}
