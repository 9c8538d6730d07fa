import type { CSSProperties, ReactNode } from 'react';
import type { Listenable } from '../../foundation/change_notifier';
import { useListenable } from '../../foundation/use_listenable';
import { type BrushChoice, stampIdOf } from '../brushes/brush_choice';
import { BRUSH_KIND_NAMES, BRUSH_KINDS, type BrushKind } from '../brushes/brush_kind';
import { STAMPS, type Stamp, stampById, stampLabel } from '../brushes/stamps';
import { BrushKindPicture, StampPicture } from './brush_pictures';
import { CloseableDialogContentWidget } from './closeable_dialog_content_widget';
import { useReleaseTap } from './release_tap';
import { SheetContentWidget } from './sheet_content_widget';

/** A choice button's side: a fingertip's target and more. */
export const CHOICE_BUTTON_SIZE = 56;

/** What the choice views show and change: the current choice, and what a tap on each button does. */
export interface BrushChoiceController extends Listenable {
  readonly brushChoice: BrushChoice;
  /** The drawing color, for the pictures of the kinds. */
  readonly pictureColor: number;
  /** A kind was tapped (the sheet it lies in decides whether it closes). */
  onKindTap(kind: BrushKind, where: 'row' | 'sheet'): void;
  /** A stamp was tapped in the stamps' sheet. */
  onStampTap(stampId: string): void;
  /** "Stamps" was tapped in the color sheet's row: the stamps' sheet opens. */
  onStampsTap(where: 'row' | 'sheet'): void;
}

function ChoiceButton({
  label,
  pressed,
  onTap,
  children,
}: {
  label: string;
  pressed: boolean;
  onTap: () => void;
  children: ReactNode;
}) {
  const release = useReleaseTap(onTap);
  const style: CSSProperties = {
    width: CHOICE_BUTTON_SIZE,
    height: CHOICE_BUTTON_SIZE,
    flex: 'none',
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 0,
    margin: 0,
    borderRadius: 14,
    border: pressed ? '3px solid #33ff00' : '3px solid transparent',
    background: pressed ? '#ffffff' : 'rgba(255, 255, 255, 0.85)',
    boxShadow: '0 1px 3px rgba(0, 0, 0, 0.25)',
    cursor: 'pointer',
    touchAction: 'manipulation',
    WebkitTapHighlightColor: 'transparent',
  };
  return (
    <button type="button" aria-label={label} aria-pressed={pressed} {...release} style={style}>
      {children}
    </button>
  );
}

/** The stamp the "Stamps" button shows: the one chosen last, else the star. */
function stampShown(choice: BrushChoice): Stamp {
  const id = stampIdOf(choice);
  return (id && stampById(id)) || stampById('star') || STAMPS[0];
}

/**
 * The row of brush kinds and "Stamps", pictures only: at the top of the color sheet (`where` "row")
 * and of the stamps' sheet (`where` "sheet"); `vertical` for a dialog on a turned phone.
 */
export function BrushChoiceRow({
  controller,
  where,
  vertical = false,
}: {
  controller: BrushChoiceController;
  where: 'row' | 'sheet';
  vertical?: boolean;
}) {
  useListenable(controller);
  const choice = controller.brushChoice;
  return (
    <fieldset
      className="tk-brush-row"
      aria-label="Brushes"
      style={{
        border: 'none',
        margin: 0,
        padding: 0,
        minWidth: 0,
        display: 'flex',
        flexDirection: vertical ? 'column' : 'row',
        gap: 8,
        justifyContent: 'center',
        flex: 'none',
        position: 'relative',
      }}
    >
      {BRUSH_KINDS.map((kind) => (
        <ChoiceButton
          key={kind}
          label={BRUSH_KIND_NAMES[kind]}
          pressed={choice === kind}
          onTap={() => controller.onKindTap(kind, where)}
        >
          <BrushKindPicture kind={kind} color={controller.pictureColor} size={44} />
        </ChoiceButton>
      ))}
      <ChoiceButton label="Stamps" pressed={stampIdOf(choice) !== null} onTap={() => controller.onStampsTap(where)}>
        <StampPicture stamp={stampShown(choice)} size={42} />
      </ChoiceButton>
    </fieldset>
  );
}

/** Every stamp, each a button named for its picture ("Cat stamp"). */
export function StampGrid({ controller }: { controller: BrushChoiceController }) {
  useListenable(controller);
  const chosen = stampIdOf(controller.brushChoice);
  return (
    <fieldset
      className="tk-stamp-grid"
      aria-label="Stamp sheet"
      style={{
        border: 'none',
        margin: 0,
        width: '100%',
        minWidth: 0,
        boxSizing: 'border-box',
        display: 'grid',
        gridTemplateColumns: `repeat(auto-fill, ${CHOICE_BUTTON_SIZE}px)`,
        gap: 8,
        justifyContent: 'center',
        overflowY: 'auto',
        minHeight: 0,
        flex: '1 1 auto',
        padding: 4,
      }}
    >
      {STAMPS.map((stamp) => (
        <ChoiceButton
          key={stamp.id}
          label={stampLabel(stamp)}
          pressed={chosen === stamp.id}
          onTap={() => controller.onStampTap(stamp.id)}
        >
          <StampPicture stamp={stamp} size={44} />
        </ChoiceButton>
      ))}
    </fieldset>
  );
}

function choiceBody(controller: BrushChoiceController, maxHeight: string): ReactNode {
  return (
    <div
      className="tk-brush-choice"
      style={{
        display: 'flex',
        flexDirection: 'column',
        gap: 12,
        padding: '16px 12px 20px',
        maxHeight,
        boxSizing: 'border-box',
        minHeight: 0,
      }}
    >
      <BrushChoiceRow controller={controller} where="sheet" />
      <StampGrid controller={controller} />
    </div>
  );
}

/** The choice of brush kind and the stamps as a bottom sheet (portrait). */
export function brushChoiceSheet(controller: BrushChoiceController): ReactNode {
  return <SheetContentWidget handleColor={0x33000000}>{choiceBody(controller, '70vh')}</SheetContentWidget>;
}

/** The same as a dialog (landscape), as tall as the screen allows. */
export function brushChoiceDialog(controller: BrushChoiceController): ReactNode {
  return (
    <CloseableDialogContentWidget>
      <div style={{ width: 'min(560px, 80vw)', display: 'flex' }}>{choiceBody(controller, 'calc(100vh - 48px)')}</div>
    </CloseableDialogContentWidget>
  );
}
