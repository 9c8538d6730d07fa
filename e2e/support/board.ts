import type { Page } from '@playwright/test';
import type { Fingers } from './fingers';

// The drawing board as the e2e specs see it: its controls, its picture layer, and the open middle of
// the sheet that no tool-bar button covers.

export interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

export type Point = [number, number];

export const board = (page: Page) => page.getByRole('img', { name: 'Drawing board', exact: true });
export const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/** The gallery's cells, named by when each drawing was made ("Drawing, 21 December 2026, 14:05"). */
export const drawingCells = (page: Page) =>
  page.getByRole('button', { name: /^Drawing, \d{1,2} [A-Z][a-z]+ \d{4}, \d\d:\d\d$/ });
/**
 * [r, g, b, a] of the picture layer under a point of the screen (CSS pixels), or null while no board is in
 * front (a board just tapped open mounts its picture a frame later), so that a poll goes on asking.
 */
export async function pictureAt(page: Page, [x, y]: Point): Promise<number[] | null> {
  return page.evaluate(
    ([px, py]) => {
      const canvas = [...document.querySelectorAll<HTMLCanvasElement>('.tk-drawing-picture')].find(
        (c) => !c.closest('[inert]'),
      );
      if (!canvas) return null;
      const rect = canvas.getBoundingClientRect();
      const ratio = canvas.width / canvas.clientWidth;
      const [cx, cy] = [Math.round((px - rect.left) * ratio), Math.round((py - rect.top) * ratio)];
      return [...canvas.getContext('2d')!.getImageData(cx, cy, 1, 1).data];
    },
    [x, y],
  );
}

export function rectOf(box: { x: number; y: number; width: number; height: number }, margin = 0): Rect {
  return {
    left: box.x - margin,
    top: box.y - margin,
    right: box.x + box.width + margin,
    bottom: box.y + box.height + margin,
  };
}

export function overlaps(a: Rect, b: Rect): boolean {
  return a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;
}

export const TOOL_BAR = ['Back', 'Undo', 'Redo', 'Clear', 'Brush', 'Fill', 'Eraser', 'Color'];

/**
 * The part of the board no tool-bar button covers: starting from the whole board, each button (with a
 * margin) is cut away by moving whichever side of the rectangle loses the least area. The tool bar sits
 * along the edges in every layout, so this leaves the open middle of the sheet.
 */
export async function openArea(page: Page): Promise<Rect> {
  const boardRect = rectOf((await board(page).boundingBox())!);
  const edge = 16;
  let area: Rect = {
    left: boardRect.left + edge,
    top: boardRect.top + edge,
    right: boardRect.right - edge,
    bottom: boardRect.bottom - edge,
  };
  for (const name of TOOL_BAR) {
    const b = rectOf((await button(page, name).boundingBox())!, edge);
    if (!overlaps(area, b)) continue;
    const cuts: Rect[] = [
      { ...area, left: b.right },
      { ...area, right: b.left },
      { ...area, top: b.bottom },
      { ...area, bottom: b.top },
    ];
    const size = (r: Rect) => Math.max(0, r.right - r.left) * Math.max(0, r.bottom - r.top);
    area = cuts.reduce((best, r) => (size(r) > size(best) ? r : best));
  }
  return area;
}

/** A stroke across the open middle of the board, clear of the tool bar along its edges; answers its middle. */
export async function strokeAcross(page: Page, fingers: Fingers): Promise<Point> {
  const box = (await board(page).boundingBox())!;
  const y = box.y + box.height / 2;
  await fingers.drag({ x: box.x + box.width * 0.3, y }, { x: box.x + box.width * 0.7, y }, { steps: 10, holdMs: 100 });
  return [box.x + box.width / 2, y];
}
