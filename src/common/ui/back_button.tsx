import type { CSSProperties } from 'react';
import { assetUrl } from '../../foundation/assets';
import { paddedHitArea } from './hit_area';

export interface BackButtonProps {
  onTap: () => void;
  /** The arrow's picture: white for dark backgrounds by default. */
  asset?: 'assets/ic_back_white.png' | 'assets/ic_back.png';
  /** Placement on the page (position, offsets); the button's own size and look stay. */
  style?: CSSProperties;
}

/** The pages' "Back" arrow, drawn 35 by 30, with a 48 × 48 hit area around it. */
export function BackButton({ onTap, asset = 'assets/ic_back_white.png', style }: BackButtonProps) {
  return (
    <button
      type="button"
      aria-label="Back"
      onClick={onTap}
      style={{ ...style, ...paddedHitArea(35, 30), flex: 'none', border: 0, background: 'none', cursor: 'pointer' }}
    >
      <img
        src={assetUrl(asset)}
        alt=""
        draggable={false}
        style={{ width: 35, height: 30, objectFit: 'contain', display: 'block' }}
      />
    </button>
  );
}
