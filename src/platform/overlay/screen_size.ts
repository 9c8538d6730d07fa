import { useSyncExternalStore } from 'react';

/** The size of the app's window in logical pixels. */
export interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

let cached: ScreenSize = { width: 0, height: 0 };

function read(): ScreenSize {
  const width = window.innerWidth;
  const height = window.innerHeight;
  if (width !== cached.width || height !== cached.height) cached = { width, height };
  return cached;
}

function subscribe(onChange: () => void): () => void {
  window.addEventListener('resize', onChange);
  window.addEventListener('orientationchange', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    window.removeEventListener('orientationchange', onChange);
  };
}

/** The current screen size; the calling view rebuilds when it changes. */
export function useScreenSize(): ScreenSize {
  return useSyncExternalStore(subscribe, read, read);
}

/** The current screen size, read once. */
export function currentScreenSize(): ScreenSize {
  return read();
}

/** Calls `listener` whenever the screen size changes; returns the function that stops it. */
export function onScreenSizeChange(listener: (size: ScreenSize) => void): () => void {
  return subscribe(() => listener(read()));
}

export function isLandscape(size: ScreenSize): boolean {
  return size.width > size.height;
}
