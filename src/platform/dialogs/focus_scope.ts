import { type RefObject, useEffect } from 'react';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => !el.closest('[inert]'));
}

/**
 * Keeps keyboard focus inside `ref` while it is mounted: focus moves into it on mount, Tab and
 * Shift+Tab cycle within it, and focus goes back to where it was when it unmounts. The screens below
 * a pop-up are inert as well, so nothing there can take focus or touches.
 */
export function useFocusScope(ref: RefObject<HTMLElement | null>, opener: HTMLElement | null = null): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const previous = opener ?? (document.activeElement instanceof HTMLElement ? document.activeElement : null);
    if (!root.contains(document.activeElement)) root.focus({ preventScroll: true });
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Tab') return;
      const items = focusables(root);
      if (items.length === 0) {
        event.preventDefault();
        root.focus({ preventScroll: true });
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (event.shiftKey && (active === first || active === root)) {
        event.preventDefault();
        last.focus();
      } else if (!event.shiftKey && active === last) {
        event.preventDefault();
        first.focus();
      }
    };
    root.addEventListener('keydown', onKeyDown);
    return () => {
      root.removeEventListener('keydown', onKeyDown);
      // The screen below becomes interactive again only once this pop-up is gone, so wait a moment.
      if (previous?.isConnected) queueMicrotask(() => previous.focus({ preventScroll: true }));
    };
  }, [ref, opener]);
}
