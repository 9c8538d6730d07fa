/**
 * Assets ship with the app under public/assets and are named by paths such as "assets/ic_back.png".
 * `assetUrl` turns such a path into an address the browser can load from wherever the app is hosted.
 */
export function assetUrl(path: string): string {
  const base = import.meta.env.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path.replace(/^\/+/, '')}`;
}

/** True for the asset paths that records use instead of web addresses (the drawings pseudo-category). */
export function isAssetPath(path: string): boolean {
  return path.startsWith('assets/');
}
