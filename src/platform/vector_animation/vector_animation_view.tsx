import { type CSSProperties, useEffect, useRef } from 'react';
import { logError } from '../log';
import { VectorAnimation, type VectorAnimationFit } from './vector_animation';

export interface VectorAnimationViewProps {
  /** "assets/x.json" */
  assetPath: string;
  width: number;
  height: number;
  fit?: VectorAnimationFit;
  /** Plays the composition once over this time; its own length when absent. */
  durationMs?: number;
  /** The file has loaded and playback starts now. */
  onLoaded?: () => void;
  /** The last frame has been shown. */
  onComplete?: () => void;
  style?: CSSProperties;
}

/**
 * A box that loads a vector animation and plays it once as soon as it has loaded. It never takes
 * touches (pointer events pass through to what lies below). A load failure is logged and leaves the box empty.
 */
export function VectorAnimationView(props: VectorAnimationViewProps) {
  const { assetPath, width, height, fit = 'fill', durationMs, style } = props;
  const container = useRef<HTMLDivElement>(null);
  const callbacks = useRef(props);
  callbacks.current = props;

  useEffect(() => {
    const element = container.current;
    if (!element) return;
    let animation: VectorAnimation | undefined;
    let cancelled = false;
    VectorAnimation.load(element, assetPath, { fit }).then(
      (loaded) => {
        if (cancelled) {
          loaded.destroy();
          return;
        }
        animation = loaded;
        loaded.play({ durationMs, onComplete: () => callbacks.current.onComplete?.() });
        callbacks.current.onLoaded?.();
      },
      (error: unknown) => {
        if (!cancelled) logError('Error loading animation: ', error);
      },
    );
    return () => {
      cancelled = true;
      animation?.destroy();
    };
  }, [assetPath, fit, durationMs]);

  return <div ref={container} aria-hidden="true" style={{ width, height, pointerEvents: 'none', ...style }} />;
}
