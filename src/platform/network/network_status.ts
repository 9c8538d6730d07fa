/** Whether the browser believes it has a network, and when it comes back. */
export interface NetworkStatus {
  readonly isOnline: boolean;
  /** Calls `listener` each time the browser goes back online; returns the function that stops it. */
  onOnline(listener: () => void): () => void;
}

/** The browser's `navigator.onLine` and `online` event. */
export const browserNetworkStatus: NetworkStatus = {
  get isOnline() {
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  },
  onOnline(listener) {
    if (typeof window === 'undefined') return () => {};
    window.addEventListener('online', listener);
    return () => window.removeEventListener('online', listener);
  },
};
