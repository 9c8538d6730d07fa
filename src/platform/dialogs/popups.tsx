import { type CSSProperties, type ReactNode, useEffect, useRef } from 'react';
import { dragPointer, SingleDragRecognizer } from '../gestures/single_drag_recognizer';
import type { NavigatorState } from '../navigation/navigator';
import { useNavigator } from '../navigation/navigator_host';
import { useFocusScope } from './focus_scope';

/**
 * Dialogs and modal bottom sheets. Each is a pop-up route on the navigator, so it has a history entry
 * (the system back action closes it), a scrim that closes it when tapped, and a promise of the value it
 * is closed with. Content views close it with `useNavigator().pop(value)`.
 */

const defaultBarrier = 'rgba(0, 0, 0, 0.54)';

export interface DialogOptions {
  /** Whether a tap on the scrim closes the dialog (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** Accessible name of the dialog. */
  label?: string;
  /** Room the frame keeps free around the dialog, as CSS padding (default "24px 40px"). */
  insetPadding?: string;
}

export interface BottomSheetOptions {
  /** Let the sheet take the height it needs; otherwise it is held to 9/16 of the screen. */
  isScrollControlled?: boolean;
  /** Whether a downward swipe closes the sheet (default true). */
  enableDrag?: boolean;
  barrierColor?: string;
  label?: string;
}

export function showDialog<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: DialogOptions = {},
): Promise<T | undefined> {
  const opener = focusedElement();
  return navigator.push<T>({
    kind: 'popup',
    name: 'dialog',
    builder: () => (
      <DialogFrame
        dismissible={options.barrierDismissible ?? true}
        barrierColor={options.barrierColor ?? defaultBarrier}
        label={options.label}
        insetPadding={options.insetPadding ?? '24px 40px'}
        opener={opener}
      >
        {builder()}
      </DialogFrame>
    ),
  });
}

export function showModalBottomSheet<T = unknown>(
  navigator: NavigatorState,
  builder: () => ReactNode,
  options: BottomSheetOptions = {},
): Promise<T | undefined> {
  const opener = focusedElement();
  return navigator.push<T>({
    kind: 'popup',
    name: 'sheet',
    builder: () => (
      <SheetFrame
        scrollControlled={options.isScrollControlled ?? false}
        enableDrag={options.enableDrag ?? true}
        barrierColor={options.barrierColor ?? defaultBarrier}
        label={options.label}
        opener={opener}
      >
        {builder()}
      </SheetFrame>
    ),
  });
}

/** The element that has focus now (the control that opens a pop-up), to get it back afterwards. */
function focusedElement(): HTMLElement | null {
  return typeof document !== 'undefined' && document.activeElement instanceof HTMLElement
    ? document.activeElement
    : null;
}

function Scrim({ color, onTap }: { color: string; onTap: (() => void) | null }) {
  return (
    <div
      className="tk-scrim"
      aria-hidden
      onClick={onTap ?? undefined}
      style={{ position: 'absolute', inset: 0, background: color }}
    />
  );
}

function useEscapeAsBack(ref: React.RefObject<HTMLElement | null>, navigator: NavigatorState) {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      navigator.maybePop();
    };
    root.addEventListener('keydown', onKeyDown);
    return () => root.removeEventListener('keydown', onKeyDown);
  }, [ref, navigator]);
}

function useEnterAnimation(ref: React.RefObject<HTMLElement | null>, keyframes: Keyframe[], duration: number) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: played once, when the pop-up appears
  useEffect(() => {
    ref.current?.animate?.(keyframes, { duration, easing: 'cubic-bezier(0.2, 0, 0, 1)' });
  }, []);
}

function DialogFrame({
  dismissible,
  barrierColor,
  label,
  insetPadding,
  opener,
  children,
}: {
  dismissible: boolean;
  barrierColor: string;
  label?: string;
  insetPadding: string;
  opener: HTMLElement | null;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const ref = useRef<HTMLDivElement>(null);
  useFocusScope(ref, opener);
  useEscapeAsBack(ref, navigator);
  useEnterAnimation(
    ref,
    [
      { opacity: 0, transform: 'scale(0.96)' },
      { opacity: 1, transform: 'none' },
    ],
    150,
  );
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <Scrim color={barrierColor} onTap={dismissible ? () => navigator.maybePop() : null} />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="tk-dialog"
        style={{
          position: 'absolute',
          inset: 0,
          padding: insetPadding,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          pointerEvents: 'none',
          outline: 'none',
        }}
      >
        <div style={{ pointerEvents: 'auto', maxWidth: '100%', maxHeight: '100%', display: 'flex' }}>{children}</div>
      </div>
    </div>
  );
}

/** Downward drag before a press on the sheet counts as a swipe. */
const dragSlop = 8;
/** A swipe faster than this (px/s) closes the sheet wherever it is let go. */
const flingVelocity = 700;
/** A drag shorter than this (ms) is too short to tell its speed: only its length can close the sheet. */
const minFlingDuration = 16;

function SheetFrame({
  scrollControlled,
  enableDrag,
  barrierColor,
  label,
  opener,
  children,
}: {
  scrollControlled: boolean;
  enableDrag: boolean;
  barrierColor: string;
  label?: string;
  opener: HTMLElement | null;
  children: ReactNode;
}) {
  const navigator = useNavigator();
  const ref = useRef<HTMLDivElement>(null);
  useFocusScope(ref, opener);
  useEscapeAsBack(ref, navigator);
  useEnterAnimation(ref, [{ transform: 'translateY(100%)' }, { transform: 'none' }], 250);

  useEffect(() => {
    const sheet = ref.current;
    if (!sheet || !enableDrag) return;
    let swallowClick = false;
    const setOffset = (offset: number, animate: boolean) => {
      sheet.style.transition = animate ? 'transform 200ms ease-out' : '';
      sheet.style.transform = offset > 0 ? `translateY(${offset}px)` : '';
    };
    // Captured only once it drags, so that a tap on a button in the sheet still clicks it.
    const drag = new SingleDragRecognizer(
      {
        onStart: ({ origin, position }) => setOffset(Math.max(0, position.y - origin.y), false),
        onUpdate: ({ offset }) => setOffset(Math.max(0, offset.y), false),
        onEnd: ({ offset, velocity, duration }) => {
          swallowClick = true;
          setTimeout(() => {
            swallowClick = false;
          }, 0);
          const fling = duration >= minFlingDuration && velocity.y > flingVelocity;
          const close = fling || Math.max(0, offset.y) > sheet.offsetHeight * 0.5;
          if (close && navigator.maybePop()) return;
          setOffset(0, true);
        },
        onCancel: () => setOffset(0, true),
      },
      { slop: dragSlop, travel: (offset) => offset.y, capture: 'drag' },
    );
    const onDown = (event: PointerEvent) => drag.pointerDown(dragPointer(event));
    const onMove = (event: PointerEvent) => drag.pointerMove(dragPointer(event));
    const onUp = (event: PointerEvent) => drag.pointerUp(dragPointer(event));
    const onCancel = (event: PointerEvent) => drag.pointerCancel(event);
    const onClick = (event: MouseEvent) => {
      if (!swallowClick) return;
      event.stopPropagation();
      event.preventDefault();
    };
    sheet.addEventListener('pointerdown', onDown);
    sheet.addEventListener('pointermove', onMove);
    sheet.addEventListener('pointerup', onUp);
    sheet.addEventListener('pointercancel', onCancel);
    sheet.addEventListener('click', onClick, true);
    return () => {
      sheet.removeEventListener('pointerdown', onDown);
      sheet.removeEventListener('pointermove', onMove);
      sheet.removeEventListener('pointerup', onUp);
      sheet.removeEventListener('pointercancel', onCancel);
      sheet.removeEventListener('click', onClick, true);
    };
  }, [enableDrag, navigator]);

  const style: CSSProperties = {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    margin: '0 auto',
    maxWidth: 640,
    maxHeight: scrollControlled ? '100%' : '56.25%',
    display: 'flex',
    flexDirection: 'column',
    background: '#FFFFFF',
    borderRadius: '28px 28px 0 0',
    overflow: 'hidden',
    boxShadow: '0 -2px 12px rgba(0, 0, 0, 0.16)',
    touchAction: enableDrag ? 'none' : undefined,
    outline: 'none',
  };
  return (
    <div style={{ position: 'absolute', inset: 0 }}>
      <Scrim color={barrierColor} onTap={() => navigator.maybePop()} />
      <div
        ref={ref}
        role="dialog"
        aria-modal="true"
        aria-label={label}
        tabIndex={-1}
        className="tk-sheet"
        style={style}
      >
        {children}
      </div>
    </div>
  );
}

/**
 * The surface of a dialog: white, rounded, its content clipped to the shape, at least 280 wide (the
 * dialog frame keeps 40 to the sides and 24 above and below free, unless the dialog asks for other room).
 */
export function DialogSurface({
  radius,
  children,
  style,
}: {
  radius: number;
  children: ReactNode;
  style?: CSSProperties;
}) {
  return (
    <div
      className="tk-dialog-surface"
      style={{
        position: 'relative',
        minWidth: 280,
        maxWidth: '100%',
        maxHeight: '100%',
        background: '#FFFFFF',
        borderRadius: radius,
        overflow: 'hidden',
        boxShadow: '0 6px 18px rgba(0, 0, 0, 0.24)',
        ...style,
      }}
    >
      {children}
    </div>
  );
}
