import { useEffect, useRef, useState } from 'react';
import { ColoringToolbarWidget } from '../../common/ui/coloring_toolbar_widget';
import { BoardPictureButton, openPictureActions } from '../../common/ui/picture_actions_page';
import { argbToCss } from '../../foundation/color';
import { useListenable } from '../../foundation/use_listenable';
import { PopScope, useNavigator } from '../../platform/navigation/navigator_host';
import { SHEET_COLOR } from '../domain/drawing_view_model';
import { AllPathsWidget } from './all_paths_widget';
import { boardPicturePng } from './board_picture';
import { CurrentPathWidget } from './current_path_widget';
import { DrawingPageState, type DrawingPageStateOptions, type ScreenOrientation } from './drawing_page_state';

export type { ScreenOrientation } from './drawing_page_state';
export { DrawingPageState } from './drawing_page_state';

export interface DrawingPageProps {
  /** The saved drawing to continue; none for a new drawing. */
  drawingId?: string | null;
  /** The display orientation when the screen was opened; phones are locked to it while it is open. */
  orientation: ScreenOrientation;
  /** Replaces the state's collaborators (view model and player makers, display, lock); for tests. */
  stateOptions?: Omit<DrawingPageStateOptions, 'drawingId' | 'orientation'>;
}

/**
 * The free-drawing screen: the board over the whole display (the picture, and the live line that
 * takes the touches) with the tool bar over it. The system back action is refused here; the tool
 * bar's back button leaves, and leaving saves the drawing.
 */
export function DrawingPage({ drawingId = null, orientation, stateOptions }: DrawingPageProps) {
  // The screen's parameters are fixed for its life: the first ones are kept.
  const options = useRef<DrawingPageStateOptions | null>(null);
  options.current ??= { ...stateOptions, drawingId, orientation };
  const [state, setState] = useState<DrawingPageState | null>(null);
  useEffect(() => {
    // Made here rather than during render, so that a render that is thrown away leaves no board open.
    const next = new DrawingPageState(options.current!);
    void next.setUp();
    setState(next);
    return () => next.dispose();
  }, []);

  return (
    <PopScope canPop={false}>
      <div
        className="tk-drawing-page"
        style={{ position: 'absolute', inset: 0, overflow: 'hidden', background: argbToCss(SHEET_COLOR) }}
      >
        {state && <DrawingBoard state={state} />}
      </div>
    </PopScope>
  );
}

function DrawingBoard({ state }: { state: DrawingPageState }) {
  const viewModel = state.viewModel;
  const navigator = useNavigator();
  useListenable(viewModel);
  return (
    <>
      {/* Busy until the board can be drawn on (a saved picture may still be loading). */}
      <div
        role="img"
        aria-label="Drawing board"
        aria-busy={viewModel.isReady ? 'false' : 'true'}
        data-saved={viewModel.isSaved ? 'true' : 'false'}
        style={{ position: 'absolute', inset: 0 }}
      >
        <AllPathsWidget viewModel={viewModel} />
        <CurrentPathWidget viewModel={viewModel} gestures={state} />
      </div>
      <ColoringToolbarWidget model={viewModel} />
      {viewModel.isReady && (
        <BoardPictureButton
          onTap={() => {
            // The picture is taken at the tap, before anything can change it behind the gate, with
            // the strokes and fills made before the tap that are still being put in.
            const ratio = viewModel.pixelRatio;
            const blank = { width: window.innerWidth * ratio, height: window.innerHeight * ratio };
            const picture = viewModel.settledPicture().then((lines) => boardPicturePng(lines, blank));
            picture.catch(() => {});
            openPictureActions(navigator, 'Drawing', () => picture);
          }}
        />
      )}
    </>
  );
}
