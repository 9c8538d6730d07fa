import type { CSSProperties, ReactNode, Ref } from 'react';
import { assetUrl } from '../../foundation/assets';
import { useLongPress } from './long_press';
import { useReleaseTap } from './release_tap';

/** Where the child sits inside the button. */
export type ChildAlignment = 'center' | 'bottomCenter' | 'topCenter';

const placement: Record<ChildAlignment, CSSProperties> = {
  center: { alignItems: 'center', justifyContent: 'center' },
  bottomCenter: { alignItems: 'flex-end', justifyContent: 'center' },
  topCenter: { alignItems: 'flex-start', justifyContent: 'center' },
};

export const ACTION_BUTTON_SIZE = 75;

export interface ActionButtonWidgetProps {
  child: ReactNode;
  onTap: () => void;
  selected?: boolean;
  alignment?: ChildAlignment;
  /** Accessible name. */
  label: string;
  /** Set for tool buttons, which are toggles; left out for plain buttons. */
  pressed?: boolean;
  buttonRef?: Ref<HTMLButtonElement>;
  /** A finger held on the button; the tap then does not act. */
  onLongPress?: () => void;
}

/**
 * The square tool button: 75 by 75 over its background picture, the selected one when selected. It acts
 * when the finger lifts (see `useReleaseTap`), so the first tap on a tool right after a stroke counts.
 */
export function ActionButtonWidget({
  child,
  onTap,
  selected = false,
  alignment = 'center',
  label,
  pressed,
  buttonRef,
  onLongPress,
}: ActionButtonWidgetProps) {
  const release = useLongPress(useReleaseTap(onTap), onLongPress);
  const background = assetUrl(selected ? 'assets/background_button_selected.png' : 'assets/background_button.png');
  return (
    <button
      ref={buttonRef}
      type="button"
      className="tk-action-button"
      aria-label={label}
      aria-pressed={pressed}
      data-selected={selected}
      {...release}
      onContextMenu={onLongPress ? (event) => event.preventDefault() : undefined}
      style={{
        position: 'relative',
        width: ACTION_BUTTON_SIZE,
        height: ACTION_BUTTON_SIZE,
        flex: 'none',
        display: 'flex',
        padding: 0,
        margin: 0,
        border: 'none',
        background: `url("${background}") center / cover no-repeat`,
        cursor: 'pointer',
        touchAction: 'manipulation',
        WebkitTapHighlightColor: 'transparent',
        // A held finger opens no menu of the browser's own.
        WebkitTouchCallout: 'none',
        userSelect: 'none',
        ...placement[alignment],
      }}
    >
      {child}
    </button>
  );
}
