/**
 * Resolves at the page's first pointer or key press (at once when the page has had one), the moment from
 * which a browser lets sound start. Nothing of the audio engine is needed to know it.
 */
export function firstUserGesture(target: EventTarget = window): Promise<void> {
  const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation;
  if (activation?.hasBeenActive) return Promise.resolve();
  return new Promise((resolve) => {
    const events = ['pointerdown', 'keydown'] as const;
    const done = () => {
      for (const type of events) target.removeEventListener(type, done, { capture: true });
      resolve();
    };
    for (const type of events) target.addEventListener(type, done, { capture: true, passive: true });
  });
}

let shared: Promise<void> | null = null;

/** The page's first gesture, shared by every player. */
export function pageFirstGesture(): Promise<void> {
  shared ??= firstUserGesture();
  return shared;
}
