import { DEFAULT_BRIDGE_SHARE } from './gap_closing';

/**
 * The widest gap closed, as a share of the shorter side, from VITE_TINKORA_GAP_SHARE (docs/settings.md):
 * a number from 0 to 0.1, DEFAULT_BRIDGE_SHARE when unset or not such a number.
 */
export function gapShareFrom(value: string | undefined): number {
  if (value === undefined || value.trim() === '') return DEFAULT_BRIDGE_SHARE;
  const share = Number(value);
  return Number.isFinite(share) && share >= 0 && share <= 0.1 ? share : DEFAULT_BRIDGE_SHARE;
}

export function gapShare(): number {
  return gapShareFrom(import.meta.env.VITE_TINKORA_GAP_SHARE);
}
