/** The platform's tap feedback: a short vibration where the device offers one. */
export function tapFeedback(): void {
  try {
    navigator.vibrate?.(10);
  } catch {
    // No vibration here; the tap stands on its own.
  }
}
