/** Which track follows `index` in a list of `length` tracks; null when playback ends there. */
export function nextTrackIndex(index: number, length: number, loop: boolean): number | null {
  if (length <= 0) return null;
  if (index + 1 < length) return index + 1;
  return loop ? 0 : null;
}

/**
 * Milliseconds from now until the track after the playing one should be fetched and decoded: when
 * `leadSeconds` of the playing track are left (at once if fewer are). A child who leaves before then never
 * downloads it, and a track change still finds it ready.
 */
export function nextTrackLoadDelayMs(durationSeconds: number, positionSeconds: number, leadSeconds: number): number {
  const left = durationSeconds - positionSeconds;
  if (!Number.isFinite(left)) return 0;
  return Math.max(0, (left - leadSeconds) * 1000);
}

/** The tracks worth keeping decoded while `index` plays: it and the one after it. */
export function tracksToKeep(index: number, length: number, loop: boolean): Set<number> {
  const keep = new Set<number>([index]);
  const next = nextTrackIndex(index, length, loop);
  if (next !== null) keep.add(next);
  return keep;
}
