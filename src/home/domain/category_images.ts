import { assetUrl, isAssetPath } from '../../foundation/assets';

/** Where a category's pictures come from: the app's assets for "My Drawings", the web for the others. */
export function categoryImageUrl(path: string): string {
  return isAssetPath(path) ? assetUrl(path) : path;
}
