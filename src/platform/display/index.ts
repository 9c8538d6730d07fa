export { screenMetrics } from './display';
export type { DisplayWindow, PhysicalSize, ScreenMetrics } from './screen_metrics';
export { metricsOf, physicalSizeOf, ScreenMetricsSource } from './screen_metrics';
export { useScreenMetrics } from './use_screen_metrics';
