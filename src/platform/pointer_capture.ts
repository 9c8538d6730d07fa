/**
 * Captures a pointer so its moves keep arriving when the finger slides off the element. A pointer that is
 * no longer active (lifted already, or an event made by a script) cannot be captured; its events still
 * arrive, so that is not an error.
 */
export function capturePointer(element: Element, pointerId: number): void {
  try {
    element.setPointerCapture?.(pointerId);
  } catch {
    // Not active any more: nothing to capture.
  }
}
