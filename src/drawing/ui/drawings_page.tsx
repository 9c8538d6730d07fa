import { type CSSProperties, useEffect, useRef, useState } from 'react';
import type { Category } from '../../common/models/category';
import { AlertContentWidget } from '../../common/ui/alert_content_widget';
import { BackButton } from '../../common/ui/back_button';
import { CloseIcon } from '../../common/ui/close_icon';
import { CloseableDialogContentWidget } from '../../common/ui/closeable_dialog_content_widget';
import { openPictureActions, PictureActionsButton } from '../../common/ui/picture_actions_page';
import { SafeArea } from '../../common/ui/safe_area';
import { SheetContentWidget } from '../../common/ui/sheet_content_widget';
import { TITLE_OUTLINE_CLASS, titleOutlineStyle } from '../../common/ui/title_outline';
import { assetUrl, isAssetPath } from '../../foundation/assets';
import { argbToCss } from '../../foundation/color';
import { serviceLocator } from '../../foundation/service_locator';
import { useListenable } from '../../foundation/use_listenable';
import { showDialog, showModalBottomSheet } from '../../platform/dialogs/popups';
import { tapFeedback } from '../../platform/dialogs/tap_feedback';
import { screenMetrics } from '../../platform/display/display';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import { logError } from '../../platform/log';
import type { NavigatorState } from '../../platform/navigation/navigator';
import { useNavigator } from '../../platform/navigation/navigator_host';
import type { DrawingRecord } from '../domain/drawing_store';
import { DrawingsViewModel, drawingLabel } from '../domain/drawings_view_model';
import { storedDrawingPng } from './board_picture';
import { DrawingPage, type DrawingPageProps, type ScreenOrientation } from './drawing_page';

export interface DrawingsPageProps {
  /** The drawings pseudo-category: its title, screen color and backgrounds dress the page. */
  category: Pick<Category, 'title' | 'screenColor' | 'portraitBackground' | 'landscapeBackground'>;
  /** Makes the view model; a new one from the service registry by default. */
  createViewModel?: () => DrawingsViewModel;
  /** Extra props for the drawing screens the gallery opens (tests stand in their collaborators). */
  drawingPageProps?: Pick<DrawingPageProps, 'stateOptions'>;
}

function imageUrl(path: string): string {
  return isAssetPath(path) ? assetUrl(path) : path;
}

function defaultViewModel(): DrawingsViewModel {
  return serviceLocator.isRegistered(DrawingsViewModel)
    ? serviceLocator.get(DrawingsViewModel)
    : new DrawingsViewModel();
}

/** The orientation at the moment of a tap: landscape when the screen is wider than high. */
function currentOrientation(): ScreenOrientation {
  return screenMetrics.current.isLandscape ? 'landscape' : 'portrait';
}

function openDrawing(
  navigator: NavigatorState,
  drawingId: string | null,
  extra: DrawingsPageProps['drawingPageProps'],
): void {
  const orientation = currentOrientation();
  void navigator.push({
    name: 'drawing',
    builder: () => <DrawingPage drawingId={drawingId} orientation={orientation} {...extra} />,
  });
}

export const DELETE_QUESTION = 'Delete this drawing?';

/**
 * Asks before a drawing is deleted, showing the drawing: a bottom sheet upright, a dialog on its side.
 */
function confirmDelete(navigator: NavigatorState, drawing: DrawingRecord, remove: () => void): Promise<unknown> {
  const content = () => (
    <AlertContentWidget title={DELETE_QUESTION} actionLabel="Delete" action={remove}>
      <DrawingPicture drawing={drawing} />
    </AlertContentWidget>
  );
  const { width, height } = screenMetrics.current;
  if (width <= height) {
    return showModalBottomSheet(
      navigator,
      () => <SheetContentWidget handleColor={0x33000000}>{content()}</SheetContentWidget>,
      { isScrollControlled: true, label: 'Delete' },
    );
  }
  return showDialog(navigator, () => <CloseableDialogContentWidget>{content()}</CloseableDialogContentWidget>, {
    label: 'Delete',
  });
}

/**
 * The gallery of the child's drawings: a grid of thumbnails (2 columns in portrait, 4 in landscape)
 * and the palette button that starts a new drawing. It follows the drawing store's list, so drawings
 * the board creates, updates or deletes when it closes show up here at once.
 */
export function DrawingsPage({ category, createViewModel, drawingPageProps }: DrawingsPageProps) {
  const create = useRef(createViewModel ?? defaultViewModel);
  const [viewModel, setViewModel] = useState<DrawingsViewModel | null>(null);
  // Each list from the store comes with a new version, so every cell reads its file again.
  const [{ drawings, version }, setList] = useState<{ drawings: readonly DrawingRecord[]; version: number }>({
    drawings: [],
    version: 0,
  });
  const navigator = useNavigator();
  const metrics = useScreenMetrics();
  const landscape = metrics.isLandscape;
  useListenable(viewModel);

  useEffect(() => {
    // Made here, not during render: its end carries out a deletion waiting for its Undo, so each one
    // made must be ended, and ended only when the gallery goes.
    const model = create.current();
    setViewModel(model);
    // Subscribed before asking, so the first list is not missed.
    const unsubscribe = model.imageStream.listen((list) =>
      setList((previous) => ({ drawings: [...list], version: previous.version + 1 })),
    );
    model.loadData().catch((error: unknown) => logError('Error getting drawings: ', error));
    return () => {
      unsubscribe();
      model.dispose();
    };
  }, []);

  const background: CSSProperties = {
    position: 'absolute',
    inset: 0,
    backgroundColor: argbToCss(category.screenColor),
    backgroundImage: `url("${imageUrl(landscape ? category.landscapeBackground : category.portraitBackground)}")`,
    backgroundSize: 'cover',
    backgroundPosition: 'center',
  };

  return (
    <div className="tk-drawings-page" data-layout={landscape ? 'landscape' : 'portrait'} style={background}>
      <SafeArea column>
        <header style={{ display: 'flex', alignItems: 'center', padding: '16px 16px 0' }}>
          <BackButton onTap={() => navigator.pop()} />
          <h1
            className={TITLE_OUTLINE_CLASS}
            style={{
              ...titleOutlineStyle(category.screenColor),
              flex: 1,
              margin: 0,
              color: '#ffffff',
              fontFamily: '"Actay Wide"',
              fontSize: 25,
              fontWeight: 700,
              lineHeight: 1.0,
              textAlign: 'center',
              // The back button's width again on the right keeps the title centred on the screen.
              marginRight: 35,
            }}
          >
            {category.title}
          </h1>
        </header>
        <div className="tk-drawings-grid-scroll" style={{ flex: 1, minHeight: 0, overflowY: 'auto', padding: 16 }}>
          <ul
            className="tk-drawings-grid"
            style={{
              listStyle: 'none',
              margin: 0,
              padding: 0,
              display: 'grid',
              gridTemplateColumns: `repeat(${landscape ? 4 : 2}, minmax(0, 1fr))`,
              gap: 15,
            }}
          >
            {drawings.map((drawing, index) => (
              <li key={drawing.id} style={{ position: 'relative' }}>
                <DrawingCell
                  drawing={drawing}
                  version={version}
                  label={drawingLabel(drawing.id, index + 1)}
                  onTap={() => {
                    tapFeedback();
                    openDrawing(navigator, drawing.id, drawingPageProps);
                  }}
                />
                <PictureActionsButton
                  label={`Save, share or print ${drawingLabel(drawing.id, index + 1)}`}
                  style={{ position: 'absolute', top: 0, left: 0 }}
                  badge
                  onTap={() =>
                    openPictureActions(navigator, drawingLabel(drawing.id, index + 1), async () =>
                      storedDrawingPng(await drawing.drawing()),
                    )
                  }
                />
                <DeleteButton
                  onTap={() => void confirmDelete(navigator, drawing, () => viewModel?.deleteDrawing(drawing))}
                />
              </li>
            ))}
          </ul>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center', padding: '8px 0 16px' }}>
          <button
            type="button"
            aria-label="New drawing"
            onClick={() => openDrawing(navigator, null, drawingPageProps)}
            style={{ width: 73.04, height: 50, padding: 0, border: 0, background: 'none', cursor: 'pointer' }}
          >
            <img
              src={assetUrl('assets/ic_palette.png')}
              alt=""
              style={{ width: 73.04, height: 50, objectFit: 'contain', display: 'block' }}
            />
          </button>
        </div>
      </SafeArea>
      {viewModel?.pendingDeletion && (
        <UndoDeleteBar key={viewModel.pendingDeletion.id} onUndo={() => viewModel.undoDelete()} />
      )}
    </div>
  );
}

/**
 * What stays on screen while a deleted drawing can still be brought back: a calm note and the Undo
 * button, with the board's undo arrow for a child who cannot read yet.
 */
function UndoDeleteBar({ onUndo }: { onUndo: () => void }) {
  return (
    <div
      className="tk-undo-delete"
      role="status"
      style={{
        position: 'absolute',
        left: '50%',
        bottom: 'calc(env(safe-area-inset-bottom, 0px) + 82px)',
        transform: 'translateX(-50%)',
        display: 'flex',
        alignItems: 'center',
        gap: 12,
        padding: '4px 6px 4px 18px',
        borderRadius: 28,
        background: '#ffffff',
        boxShadow: '0 2px 10px rgba(0, 0, 0, 0.25)',
        color: '#000000',
        fontSize: 16,
        whiteSpace: 'nowrap',
      }}
    >
      <span>Drawing deleted</span>
      <button
        type="button"
        onClick={onUndo}
        style={{
          minWidth: 48,
          minHeight: 48,
          display: 'flex',
          alignItems: 'center',
          gap: 6,
          padding: '0 14px',
          border: 0,
          borderRadius: 24,
          background: '#FFD230',
          color: '#000000',
          font: 'inherit',
          fontWeight: 600,
          cursor: 'pointer',
        }}
      >
        <img src={assetUrl('assets/ic_undo.png')} alt="" style={{ width: 28, height: 28, display: 'block' }} />
        Undo
      </button>
    </div>
  );
}

/** A drawing's picture as the delete question shows it: whole, on white, as large as fits. */
function DrawingPicture({ drawing }: { drawing: DrawingRecord }) {
  const url = useDrawingUrl(drawing, 0);
  return (
    <div
      className="tk-delete-picture"
      style={{
        marginTop: 18,
        height: 'min(36vh, 260px)',
        borderRadius: 15,
        overflow: 'hidden',
        background: '#ffffff',
        boxShadow: 'inset 0 0 0 1px rgba(0, 0, 0, 0.12)',
      }}
    >
      {url && (
        <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'contain', display: 'block' }} />
      )}
    </div>
  );
}

/** An address for the drawing's picture, read from its file (anew for each `version`); null without one. */
function useDrawingUrl(drawing: DrawingRecord, version: number): string | null {
  const [url, setUrl] = useState<string | null>(null);
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list version reads the file again
  useEffect(() => {
    let cancelled = false;
    let objectUrl: string | null = null;
    drawing
      .drawing()
      .then((bytes) => {
        if (cancelled) return;
        if (bytes.length === 0) {
          setUrl(null);
          return;
        }
        objectUrl = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
        setUrl(objectUrl);
      })
      .catch((error: unknown) => {
        // A drawing whose file has gone shows no picture.
        logError("Couldn't read file: ", error);
        if (!cancelled) setUrl(null);
      });
    return () => {
      cancelled = true;
      if (objectUrl) URL.revokeObjectURL(objectUrl);
    };
  }, [drawing, version]);
  return url;
}

/**
 * The delete button in a cell's top right corner: a small round badge inside a 48 × 48 hit area.
 */
function DeleteButton({ onTap }: { onTap: () => void }) {
  return (
    <button
      type="button"
      aria-label="Delete"
      className="tk-drawing-delete"
      onClick={onTap}
      style={{
        position: 'absolute',
        top: 0,
        right: 0,
        width: 48,
        height: 48,
        padding: 0,
        border: 0,
        background: 'none',
        cursor: 'pointer',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <span
        style={{
          width: 30,
          height: 30,
          borderRadius: '50%',
          background: 'rgba(255, 255, 255, 0.92)',
          boxShadow: '0 1px 3px rgba(0, 0, 0, 0.35)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <CloseIcon size={20} color="#c62828" />
      </span>
    </button>
  );
}

/**
 * One drawing: a rounded card filled edge to edge by the picture, cropped to cover. The file is read
 * anew on every build, so a drawing overwritten by the board shows its new picture.
 */
function DrawingCell({
  drawing,
  version,
  label,
  onTap,
}: {
  drawing: DrawingRecord;
  /** The list's version: a new one reads the file again. */
  version: number;
  label: string;
  onTap: () => void;
}) {
  const url = useDrawingUrl(drawing, version);

  return (
    <button
      type="button"
      aria-label={label}
      className="tk-drawing-cell"
      onClick={onTap}
      style={{
        display: 'block',
        width: '100%',
        aspectRatio: '0.8',
        padding: 0,
        border: 0,
        borderRadius: 15,
        overflow: 'hidden',
        background: '#ffffff',
        cursor: 'pointer',
      }}
    >
      {url && <img src={url} alt="" style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }} />}
    </button>
  );
}
