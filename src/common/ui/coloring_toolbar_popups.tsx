import type { CSSProperties, ReactNode } from 'react';
import { useScreenMetrics } from '../../platform/display/use_screen_metrics';
import type { DrawingToolbarModel } from '../drawing_toolbar_model';
import { AlertContentWidget } from './alert_content_widget';
import { CloseableDialogContentWidget } from './closeable_dialog_content_widget';
import { SheetContentWidget } from './sheet_content_widget';
import { StrokeSeekbarWidget } from './stroke_seekbar_widget';

/** A tool button's box on screen, read when its slider opens. */
export interface AnchorBox {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The question before the board is cleared, as a bottom sheet (portrait). */
export function clearConfirmationSheet(clear: () => void): ReactNode {
  return <SheetContentWidget handleColor={0x33000000}>{clearAlert(clear)}</SheetContentWidget>;
}

/** The question before the board is cleared, as a dialog (landscape). */
export function clearConfirmationDialog(clear: () => void): ReactNode {
  return <CloseableDialogContentWidget>{clearAlert(clear)}</CloseableDialogContentWidget>;
}

function clearAlert(clear: () => void): ReactNode {
  return <AlertContentWidget title="Are you sure you want to delete everything?" actionLabel="Delete" action={clear} />;
}

/** The width slider of the brush or eraser button at `anchor`. */
export function strokeSliderOverlay(anchor: AnchorBox, model: DrawingToolbarModel, isTablet: boolean): ReactNode {
  return <StrokeSliderOverlay anchor={anchor} model={model} isTablet={isTablet} />;
}

/** The width slider floating beside its tool button, placed from the current screen size. */
function StrokeSliderOverlay({
  anchor,
  model,
  isTablet,
}: {
  anchor: AnchorBox;
  model: DrawingToolbarModel;
  isTablet: boolean;
}) {
  const screen = useScreenMetrics();
  const landscape = screen.isLandscape;
  const seekbar = (quarterTurns: 0 | 3) => (
    <StrokeSeekbarWidget
      min={5}
      max={70}
      step={1}
      value={model.selectedWidth}
      onChanged={(value) => model.onStrokeWidthPicked(value)}
      quarterTurns={quarterTurns}
    />
  );
  let style: CSSProperties;
  let turns: 0 | 3 = 0;
  if (!landscape) {
    style = {
      left: anchor.x,
      width: anchor.width,
      bottom: anchor.height + 40,
      display: 'flex',
      justifyContent: 'center',
      alignItems: 'flex-end',
    };
  } else if (isTablet) {
    style = { left: anchor.x - 60, top: anchor.y - 30 };
  } else {
    turns = 3;
    style = {
      left: anchor.x - (2 * anchor.width + 40),
      top: anchor.y,
      height: anchor.height,
      display: 'flex',
      alignItems: 'center',
    };
  }
  return (
    <div className="tk-stroke-slider" style={{ position: 'absolute', ...style }}>
      {seekbar(turns)}
    </div>
  );
}
