import type { Offset } from '../../foundation/offset';
import { PointInPolygon } from '../point_in_polygon';
import { ClipPath } from './clip_path';
import { Contour } from './contour';
import type { Size } from './size';

/** Where the page sits on the canvas when the regions are (re)built. */
export interface PageGeometry {
  /** The canvas size in device pixels. */
  readonly screenSize: Size;
  /** The page scale: canvas units per page pixel. */
  readonly scale: number;
  /** Canvas position of the page image's top-left corner. */
  readonly offset: Offset;
}

export class RegionBuildError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'RegionBuildError';
  }
}

const NEXT = 0;
const PREVIOUS = 1;
const FIRST_CHILD = 2;
const PARENT = 3;
/** How near (in page pixels) a paper hole's box must come to its frame's to reach the page's edge. */
const EDGE = 0.5;

/**
 * The paintable regions of one page. A region is the clip path of one contour: its polygon with the
 * polygons of its direct children as further sub-paths, under the nonzero rule, so a child cuts a hole
 * exactly when it winds the other way. The page contour (id -1) is the canvas rectangle with every
 * top-level outline as a sub-path.
 *
 * The hierarchy comes from a file and is not trusted: rows must hold four numbers, every link must
 * name an existing row, and neither the sibling links nor the resulting child lists may form a cycle.
 * Anything else fails the build with an error instead of looping or overflowing the stack.
 */
export class RegionHierarchy {
  /** Every contour that has a parent; after the build, sorted by number of raw points, fewest first. */
  private readonly _contours: Contour[] = [];

  get contours() {
    return this._contours;
  }
  /** The top-level contours (hierarchy parent negative), in hierarchy order. */
  private readonly _topContours: Contour[] = [];

  get topContours() {
    return this._topContours;
  }
  /** The page contour, or none. */
  private _outerContour: Contour | null = null;

  get outerContour() {
    return this._outerContour;
  }

  /** First contour with each id in `_contours`, in its current order. */
  private _byId = new Map<number, Contour>();

  constructor(private readonly _geometry: () => PageGeometry) {}

  /** The region build: sets aside the top-level outlines, links children, sorts and computes clip paths. */
  build(contours: readonly Contour[], rows: readonly (readonly number[])[]): void {
    checkRows(rows);
    this._contours.push(...contours);
    this._indexContours();

    const topIds: number[] = [];
    for (let i = 0; i < rows.length; i++) {
      if (rows[i][PARENT] >= 0) continue;
      topIds.push(i);
      this._topContours.push(this._contourWithId(i, 'top-level row'));
    }
    if (topIds.length > 0) this._buildOuterContour(topIds);

    const top = new Set(topIds);
    const remaining = this._contours.filter((contour) => !top.has(contour.id));
    this._contours.length = 0;
    this._contours.push(...remaining);
    this._indexContours();

    this._checkChildContours(rows);
    checkAcyclic(this._contours, this._byId);

    this._contours.sort((a, b) => a.rawPoints.length - b.rawPoints.length);
    this._indexContours();
    this.recalculateContours();
  }

  /** The page contour: the canvas corners at this moment, with the top-level ids as its children. */
  private _buildOuterContour(topIds: readonly number[]): void {
    const { width, height } = this._geometry().screenSize;
    const outer = new Contour(-1, [
      { x: 0, y: 0 },
      { x: width, y: 0 },
      { x: width, y: height },
      { x: 0, y: height },
    ]);
    outer.children.push(...topIds);
    this._outerContour = outer;
  }

  /** Fills each contour's `children` from the first-child and sibling links of the rows. */
  private _checkChildContours(rows: readonly (readonly number[])[]): void {
    for (let i = 0; i < rows.length; i++) {
      const f = rows[i][FIRST_CHILD];
      if (f < 0) continue;
      const contour = this._byId.get(i);
      if (!contour) continue;
      contour.children.push(f);
      const n = rows[f][NEXT];
      if (n >= 0) {
        contour.children.push(n);
        this._checkSameHierarchyContours(contour, rows, rows[n][NEXT], NEXT);
      }
      const p = rows[f][PREVIOUS];
      if (p >= 0) {
        contour.children.push(p);
        this._checkSameHierarchyContours(contour, rows, rows[p][PREVIOUS], PREVIOUS);
      }
      if (new Set(contour.children).size !== contour.children.length) {
        throw new RegionBuildError(`The sibling links below contour ${i} form a cycle`);
      }
    }
  }

  /** Follows next (direction 0) or previous (direction 1) links from `k`, appending each id. */
  private _checkSameHierarchyContours(
    contour: Contour,
    rows: readonly (readonly number[])[],
    k: number,
    direction: number,
  ): void {
    // A chain longer than the file has rows can only be a cycle.
    let steps = 0;
    while (k >= 0) {
      if (++steps > rows.length)
        throw new RegionBuildError(`The sibling links below contour ${contour.id} form a cycle`);
      contour.children.push(k);
      k = rows[k][direction];
    }
  }

  /** Applies the current page scale and offset to every contour and rebuilds every clip path. */
  recalculateContours(): void {
    const { scale, offset } = this._geometry();
    for (const contour of this._topContours) {
      contour.scale = scale;
      contour.offset = offset;
    }
    for (const contour of this._contours) {
      contour.scale = scale;
      contour.offset = offset;
    }
    const outer = this._outerContour;
    if (outer) {
      // The page rectangle follows the canvas: after a change between the restored bitmap's canvas and
      // the blank page's, a rectangle kept from the build would leave part of a larger canvas unfillable.
      const { width, height } = this._geometry().screenSize;
      outer.rawPoints.splice(
        0,
        outer.rawPoints.length,
        { x: 0, y: 0 },
        { x: width, y: 0 },
        { x: width, y: height },
        { x: 0, y: height },
      );
    }
    // Each contour's canvas points are worked out once, for its own clip path and its parent's.
    const canvasPoints = new Map<Contour, readonly Offset[]>();
    const pointsOf = (contour: Contour) => {
      let points = canvasPoints.get(contour);
      if (!points) {
        points = contour.points;
        canvasPoints.set(contour, points);
      }
      return points;
    };
    if (outer) outer.clipPath = this._buildClipPath(outer, this._topContours, pointsOf);
    for (const contour of this._contours) {
      contour.clipPath = this._buildClipPath(contour, this._contours, pointsOf);
    }
    if (outer?.clipPath) this._joinMarginPaper(outer.clipPath);
  }

  /**
   * The canvas around the page and the page's paper that reaches the page's edge are one region: the
   * child sees no line where the page image ends (both are white), so a fill or a stroke started in
   * either must not stop there. A page's outlines lie inside its frame (the one top-level contour of a
   * traced page); each paper hole of the frame whose box meets the frame's on a side with canvas beyond it is added to the page
   * contour's clip path, and shares that path. Under the nonzero rule the sub-paths add up exactly:
   * the canvas rectangle and the paper holes wind one way, the frame and the ink inside the holes the
   * other.
   */
  private _joinMarginPaper(margin: ClipPath): void {
    const { screenSize, scale, offset } = this._geometry();
    // The frame's holes are the contours no other contour holds (the top-level ones are set aside).
    const held = new Set<number>();
    for (const contour of this._contours) for (const id of contour.children) held.add(id);
    const edgePaper: Contour[] = [];
    for (const frame of this._topContours) {
      const box = frame.rawBounds;
      if (!box) continue;
      // Only a side of the page with canvas beyond it joins: where the page meets the canvas's own edge,
      // the paper on either side of a line that runs off the page stays apart.
      const open = {
        left: offset.x + scale * (box.minX + 0.5) > 0.5,
        top: offset.y + scale * (box.minY + 0.5) > 0.5,
        right: offset.x + scale * (box.maxX - 0.5) < screenSize.width - 0.5,
        bottom: offset.y + scale * (box.maxY - 0.5) < screenSize.height - 0.5,
      };
      for (const hole of this._contours) {
        if (held.has(hole.id) || !hole.clipPath) continue;
        const holeBox = hole.rawBounds;
        if (!holeBox || holeBox.minX < box.minX || holeBox.maxX > box.maxX) continue;
        if (holeBox.minY < box.minY || holeBox.maxY > box.maxY) continue;
        // A hole that reaches the page's edge runs along the frame itself: its box meets the frame's.
        const touches =
          (open.left && holeBox.minX <= box.minX + EDGE) ||
          (open.top && holeBox.minY <= box.minY + EDGE) ||
          (open.right && holeBox.maxX >= box.maxX - EDGE) ||
          (open.bottom && holeBox.maxY >= box.maxY - EDGE);
        if (touches) edgePaper.push(hole);
      }
    }
    if (edgePaper.length === 0) return;
    for (const hole of edgePaper) hole.clipPath!.replay(margin);
    for (const hole of edgePaper) hole.clipPath = margin;
  }

  /**
   * A new clip path: the contour's polygon, then each child's polygon (children looked up in `pool`),
   * with the canvas points `pointsOf` gives.
   */
  private _buildClipPath(
    contour: Contour,
    pool: readonly Contour[],
    pointsOf: (contour: Contour) => readonly Offset[],
  ): ClipPath {
    const path = new ClipPath();
    path.addPolygon(pointsOf(contour));
    const index = pool === this._contours ? this._byId : firstById(pool);
    for (const id of contour.children) {
      const child = index.get(id);
      if (!child) throw new RegionBuildError(`Contour ${contour.id} has child ${id}, which has no contour line`);
      path.addPolygon(pointsOf(child));
    }
    return path;
  }

  /** The deepest contour under the point, starting from a contour known to contain it. */
  private _findChild(contour: Contour, point: Offset): Contour {
    // Iterative: the build refused cyclic trees, and a deep one must not exhaust the stack.
    let current = contour;
    for (;;) {
      let next: Contour | null = null;
      for (let i = current.children.length - 1; i >= 0; i--) {
        const child = this._byId.get(current.children[i]);
        if (child?.mayContain(point) && PointInPolygon.pointInPolygon(child.points, point)) {
          next = child;
          break;
        }
      }
      if (!next) return current;
      current = next;
    }
  }

  /**
   * The contour whose clip path is the region under a canvas point: the deepest contour under the
   * first contour (fewest points first) that contains it; else the page contour when its clip path
   * contains the point; else none.
   */
  regionAt(point: Offset): Contour | null {
    for (const contour of this._contours) {
      if (contour.mayContain(point) && PointInPolygon.pointInPolygon(contour.points, point)) {
        return this._findChild(contour, point);
      }
    }
    const outer = this._outerContour;
    if (outer?.clipPath?.contains(point)) return outer;
    return null;
  }

  private _indexContours(): void {
    this._byId = firstById(this._contours);
  }

  private _contourWithId(id: number, what: string): Contour {
    const contour = this._byId.get(id);
    if (!contour) throw new RegionBuildError(`No contour line for ${what} ${id}`);
    return contour;
  }
}

function firstById(contours: readonly Contour[]): Map<number, Contour> {
  const map = new Map<number, Contour>();
  for (const contour of contours) if (!map.has(contour.id)) map.set(contour.id, contour);
  return map;
}

/** Every row has four whole numbers, each negative (none) or the index of a row. */
function checkRows(rows: readonly (readonly number[])[]): void {
  for (let i = 0; i < rows.length; i++) {
    const row = rows[i];
    if (row.length !== 4) throw new RegionBuildError(`Hierarchy row ${i} has ${row.length} numbers, not 4`);
    for (const link of row) {
      if (!Number.isInteger(link) || link >= rows.length) {
        throw new RegionBuildError(`Hierarchy row ${i} links to ${link}, which is not a row`);
      }
    }
  }
}

/** Refuses child lists that lead back to a contour already on the way down (which would never end). */
function checkAcyclic(contours: readonly Contour[], byId: ReadonlyMap<number, Contour>): void {
  const DONE = 2;
  const ON_PATH = 1;
  const state = new Map<Contour, number>();
  for (const root of contours) {
    if (state.get(root) === DONE) continue;
    const stack: { contour: Contour; next: number }[] = [{ contour: root, next: 0 }];
    state.set(root, ON_PATH);
    while (stack.length > 0) {
      const top = stack[stack.length - 1];
      if (top.next >= top.contour.children.length) {
        state.set(top.contour, DONE);
        stack.pop();
        continue;
      }
      const child = byId.get(top.contour.children[top.next++]);
      if (!child) continue;
      const seen = state.get(child);
      if (seen === ON_PATH) throw new RegionBuildError(`Contour ${child.id} is nested inside itself`);
      if (seen === undefined) {
        state.set(child, ON_PATH);
        stack.push({ contour: child, next: 0 });
      }
    }
  }
}
