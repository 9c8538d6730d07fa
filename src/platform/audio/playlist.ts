/** Which track follows `index` in a list of `length` tracks; null when playback ends there. */
export function nextTrackIndex(index: number, length: number, loop: boolean): number | null {
  if (length <= 0) return null;
  if (index + 1 < length) return index + 1;
  return loop ? 0 : null;
}

/** The tracks worth keeping decoded while `index` plays: it and the one after it. */
export function tracksToKeep(index: number, length: number, loop: boolean): Set<number> {
  const keep = new Set<number>([index]);
  const next = nextTrackIndex(index, length, loop);
  if (next !== null) keep.add(next);
  return keep;
}
