// The bridges that pages and the board get must never change by a pixel unless the rule itself changes:
// the publisher ships a page's bridges and the app draws its own for a page without them, and both must
// agree. The digests in test_fixtures/gap_bridges_golden.json were taken from the gap closing as it was
// before its wave ran in windows; each case here is drawn again and must give the same.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { boardAreas, boardSheets, pageBridges, pageCases } from './test_fixtures/gap_bridge_cases';

interface Golden {
  pages: Record<string, { bridges: number; pixels: number; added: string; found: string[] }>;
  boards: Record<string, string[]>;
}

const golden = JSON.parse(
  readFileSync(new URL('./test_fixtures/gap_bridges_golden.json', import.meta.url), 'utf8'),
) as Golden;

describe('the bridges of a page are the same as before', () => {
  const cases = pageCases();
  it('covers every case of the record', () => {
    expect(cases.map((c) => c.name).sort()).toEqual(Object.keys(golden.pages).sort());
  });
  it.each(cases)('$name', ({ name, page }) => {
    const { ink, width, height, bridge } = page();
    const { name: _, ...drawn } = pageBridges(name, ink, width, height, bridge);
    expect(drawn).toEqual(golden.pages[name]);
  });
});

describe('the board paints the same areas as before', () => {
  const sheets = boardSheets();
  it('covers every case of the record', () => {
    expect(sheets.map((c) => c.name).sort()).toEqual(Object.keys(golden.boards).sort());
  });
  it.each(sheets)('$name', ({ name, sheet, taps }) => {
    expect(boardAreas(name, sheet(), taps).taps).toEqual(golden.boards[name]);
  });
});
