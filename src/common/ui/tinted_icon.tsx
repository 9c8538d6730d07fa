/*
 * Paints a box in the given color and uses the image as a mask, so the image's alpha decides what
 * shows and its own colors have no effect.
 */
import { assetUrl } from '../../foundation/assets';
import { argbToCss } from '../../foundation/color';

/** An image asset's shape filled with one color, scaled down to fit its box and centred. */
export function TintedIcon({
  asset,
  width,
  height,
  color,
}: {
  asset: string;
  width: number;
  height: number;
  color: number;
}) {
  // Shared by the standard and the WebKit-prefixed mask; the quotes keep a path with spaces or
  // parentheses valid.
  const url = `url("${assetUrl(asset)}")`;
  return (
    <span
      aria-hidden
      className="tk-tinted-icon"
      data-tint={color.toString(16)}
      style={{
        display: 'block',
        width,
        height,
        flex: 'none',
        backgroundColor: argbToCss(color),
        maskImage: url,
        maskSize: 'contain',
        maskRepeat: 'no-repeat',
        maskPosition: 'center',
        WebkitMaskImage: url,
        WebkitMaskSize: 'contain',
        WebkitMaskRepeat: 'no-repeat',
        WebkitMaskPosition: 'center',
      }}
    />
  );
}
