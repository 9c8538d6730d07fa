/**
 * The last stage of the gap closing (gap_closing.ts): every place where two areas meet, judged by the
 * rule of gap_closing_rule.ts, and the areas and bridges that follow.
 */
import { type ContactSetting, type GapContact, judgeContact } from './gap_closing_rule';
import type { PartitionGrid } from './gap_closing_state';

/** The places where two areas meet, judged, and the areas once the places that are no break are opened. */
export interface GapJudgement {
  /** Every place where two areas meet, in reading order of their necks (then by their areas). */
  readonly contacts: readonly GapContact[];
  /**
   * The area each label belongs to (indexed by label): the smallest label joined to it through places
   * that are no break.
   */
  readonly areaOf: Int32Array;
  /**
   * The bridge pixels (indices in the partition's `labels`): of every pair of 4-neighbours in two
   * different areas, the one with the larger label, some more than once.
   */
  readonly bridges: Int32Array;
  /** The breaks that are closed: between two areas that stay apart. */
  readonly closed: readonly GapContact[];
}

/**
 * After `claimPaper`: every place where two areas meet, judged by the rule of gap_closing_rule.ts
 * (a break in a line is closed; an opening, a neck of paper or a channel is not), and the areas that
 * are left once every place that is no break is opened again.
 */
export function judge(grid: PartitionGrid, lines?: { mask: Uint8Array; given: 'paper' | 'ink' }): GapJudgement {
  const { stride, labels, meets } = grid;
  const pairCount = grid.split ? grid.met / 2 : 0;
  // Pairs of pixels, each once: the same pair can be noted from both of its pixels.
  const seen = new Set<number>();
  const highs: number[] = [];
  const lows: number[] = [];
  for (let k = 0; k < pairCount; k++) {
    const high = meets[2 * k];
    const low = meets[2 * k + 1];
    const key = high * 0x2000000 + low;
    if (seen.has(key)) continue;
    seen.add(key);
    highs.push(high);
    lows.push(low);
  }
  // Pairs between the same two areas whose pixels touch (8-connected) are one place.
  const count = highs.length;
  const parent = Int32Array.from({ length: count }, (_, k) => k);
  const root = (k: number): number => {
    while (parent[k] !== k) {
      parent[k] = parent[parent[k]];
      k = parent[k];
    }
    return k;
  };
  const byPixel = new Map<number, number[]>();
  const note = (at: number, k: number) => {
    const list = byPixel.get(at);
    if (list) list.push(k);
    else byPixel.set(at, [k]);
  };
  for (let k = 0; k < count; k++) {
    note(highs[k], k);
    note(lows[k], k);
  }
  for (let k = 0; k < count; k++) {
    const high = labels[highs[k]];
    const low = labels[lows[k]];
    for (const at of [highs[k], lows[k]]) {
      for (let dy = -1; dy <= 1; dy++) {
        for (let dx = -1; dx <= 1; dx++) {
          for (const m of byPixel.get(at + dy * stride + dx) ?? []) {
            if (m === k || labels[highs[m]] !== high || labels[lows[m]] !== low) continue;
            const a = root(k);
            const b = root(m);
            if (a !== b) parent[Math.max(a, b)] = Math.min(a, b);
          }
        }
      }
    }
  }
  const places = new Map<number, number[]>();
  const pairs = highs;
  for (let k = 0; k < count; k++) {
    const r = root(k);
    const list = places.get(r);
    if (list) list.push(highs[k], lows[k]);
    else places.set(r, [highs[k], lows[k]]);
  }
  const setting: ContactSetting = {
    grid: {
      obstacle: pairs.length > 0 && lines ? inkGrid(grid, lines.mask, lines.given) : grid.obstacle,
      stride,
      rows: grid.rows,
    },
    labels,
    coreLimit: grid.limit,
    paths: grid.paths,
    fallback: grid.fallback,
  };
  const contacts: GapContact[] = [];
  for (const pairs of places.values()) {
    contacts.push(judgeContact(setting, labels[pairs[1]], labels[pairs[0]], pairs));
  }
  // In reading order of their necks, whatever order the wave met them in.
  contacts.sort((a, b) => a.neck - b.neck || a.low - b.low || a.high - b.high);
  // Areas joined through a place that is no break are one.
  const areas = new Int32Array(grid.cores.count + 2).map((_, label) => label);
  const area = (label: number): number => {
    while (areas[label] !== label) {
      areas[label] = areas[areas[label]];
      label = areas[label];
    }
    return label;
  };
  for (const contact of contacts) {
    if (contact.closed) continue;
    const a = area(contact.low);
    const b = area(contact.high);
    if (a !== b) areas[Math.max(a, b)] = Math.min(a, b);
  }
  for (let label = 0; label < areas.length; label++) areas[label] = area(label);
  const bridges: number[] = [];
  for (let k = 0; k < count; k++) {
    if (areas[labels[highs[k]]] !== areas[labels[lows[k]]]) bridges.push(highs[k]);
  }
  return {
    contacts,
    areaOf: areas,
    bridges: Int32Array.from(bridges),
    closed: contacts.filter((contact) => contact.closed && areas[contact.low] !== areas[contact.high]),
  };
}

/**
 * The lines of the image in a grid like the obstacle's: where the paper given to `partition` was only
 * part of the paper (the board's tapped piece), the rule measures the lines themselves, not the paper
 * left out of the piece.
 */
function inkGrid(grid: PartitionGrid, mask: Uint8Array, given: 'paper' | 'ink'): Uint8Array {
  const { stride, rows, width } = grid;
  if (grid.ink.length !== stride * rows) grid.ink = new Uint8Array(stride * rows);
  const ink = grid.ink;
  ink.fill(1);
  for (let y = 0; y < rows - 2; y++) {
    const from = y * width;
    const to = (y + 1) * stride + 1;
    if (given === 'ink') {
      for (let x = 0; x < width; x++) ink[to + x] = mask[from + x] !== 0 ? 1 : 0;
    } else {
      for (let x = 0; x < width; x++) ink[to + x] = mask[from + x] !== 0 ? 0 : 1;
    }
  }
  return ink;
}
