import { useSyncExternalStore } from 'react';
import { screenMetrics } from './display';
import type { ScreenMetrics, ScreenMetricsSource } from './screen_metrics';

/** The current screen metrics; the component renders again when the window is resized or rotated. */
export function useScreenMetrics(source: ScreenMetricsSource = screenMetrics): ScreenMetrics {
  return useSyncExternalStore(
    (onChange) => source.listen(onChange),
    () => source.current,
  );
}
