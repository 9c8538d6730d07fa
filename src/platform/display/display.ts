import { type DisplayWindow, ScreenMetricsSource } from './screen_metrics';

// Outside a browser (Node tests) there is no window: a fixed phone-sized view stands in.
const noWindow: DisplayWindow = {
  innerWidth: 412,
  innerHeight: 915,
  devicePixelRatio: 1,
  addEventListener() {},
  removeEventListener() {},
};

/** The metrics of this window. */
export const screenMetrics = new ScreenMetricsSource(typeof window === 'undefined' ? noWindow : window);
