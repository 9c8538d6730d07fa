import { type CSSProperties, Fragment, type ReactNode, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { NearViewContext, NearViewWatcher } from '../../platform/display/near_view';

/** Space around the grid's cells on the left and right, between cells, and a cell's width to height. */
export const GRID_SIDE_MARGIN = 20;
export const GRID_GAP = 15;
export const CELL_ASPECT_RATIO = 0.8;

/**
 * Cells shown in the first frame (more than any screen holds); each step after it doubles them, so the
 * grid is whole after a handful of steps, each a task of its own.
 */
export const FIRST_CELLS = 48;

/**
 * How a cell box sits in the grid: its shape, and, while it is far from the visible part, neither laid
 * out nor painted (the grid keeps its exact height, from the cell height it measured).
 */
export const CELL_BOX_STYLE: CSSProperties = {
  position: 'relative',
  aspectRatio: String(CELL_ASPECT_RATIO),
  minWidth: 0,
  contentVisibility: 'auto',
  containIntrinsicSize: 'auto var(--tk-cell-height, 240px)',
};

export interface PageGridProps<T> {
  items: readonly T[];
  columns: number;
  keyOf: (item: T) => string;
  renderCell: (item: T, index: number) => ReactNode;
}

/**
 * The scrolling grid of a category's cells. A category of ten thousand pages opens as fast as one of
 * ten: the first cells come in the first frame and the rest in a few growing steps after it, cells
 * far from the visible part are skipped by layout and paint (`CELL_BOX_STYLE`), and a cell's picture
 * is made only once it comes near the view (`useNearView` under this grid's watcher).
 */
export function PageGrid<T>({ items, columns, keyOf, renderCell }: PageGridProps<T>) {
  const ref = useRef<HTMLDivElement>(null);
  const [watcher, setWatcher] = useState<NearViewWatcher | null>(null);
  const [cellHeight, setCellHeight] = useState<number | null>(null);
  const shown = useGrowingCount(items.length);

  useLayoutEffect(() => {
    const grid = ref.current;
    if (!grid) return;
    const made = new NearViewWatcher(grid);
    setWatcher(made);
    const measure = () => {
      const width = (grid.clientWidth - 2 * GRID_SIDE_MARGIN - (columns - 1) * GRID_GAP) / columns;
      setCellHeight(width > 0 ? width / CELL_ASPECT_RATIO : null);
    };
    measure();
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(measure);
    resized?.observe(grid);
    return () => {
      resized?.disconnect();
      made.dispose();
    };
  }, [columns]);

  return (
    <div
      ref={ref}
      className="tk-images-grid"
      style={
        {
          flex: '1 1 0',
          minHeight: 0,
          overflowY: 'auto',
          padding: `0 ${GRID_SIDE_MARGIN}px 20px`,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gap: GRID_GAP,
          alignContent: 'start',
          '--tk-cell-height': cellHeight === null ? undefined : `${cellHeight}px`,
        } as CSSProperties
      }
    >
      {watcher && (
        <NearViewContext.Provider value={watcher}>
          {items.slice(0, shown).map((item, index) => (
            <Fragment key={keyOf(item)}>{renderCell(item, index)}</Fragment>
          ))}
        </NearViewContext.Provider>
      )}
    </div>
  );
}

/** `total`, reached from `FIRST_CELLS` by doubling, one step per task after a frame. */
function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_CELLS);
  useEffect(() => {
    if (count >= total) return;
    const step = setTimeout(() => setCount((now) => now * 2), 16);
    return () => clearTimeout(step);
  }, [count, total]);
  return Math.min(count, total);
}
