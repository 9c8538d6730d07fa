/*
 * Gives readPageItems small lists held in memory and checks the pages it returns, its count of
 * unreadable items and the lines it logs. No service, database or download takes part, so the
 * rules for reading items are tested apart from merging. Items that cannot be read and repeated
 * ids are counted separately.
 */
import { describe, expect, it } from 'vitest';
import type { JsonValue } from '../../platform/cloud/json';
import { captureLogLines } from '../../platform/log_for_test';
import { readPageItems } from './catalogue_merge';

const source = { name: 'categories/animals', url: 'https://example.test/categories/animals.json', fields: {} };
const item = (id: string, extra: Record<string, JsonValue> = {}) => ({ id, path: `${id}.png`, ...extra });

describe('readPageItems', () => {
  const log = captureLogLines();

  it('reads each page in order with its address resolved, and its thumbnail when it has one', () => {
    const { pages, unreadable } = readPageItems(source, [item('p1', { thumbnail: 'p1.webp' }), item('p2')]);
    expect(pages).toEqual([
      {
        id: 'p1',
        path: 'https://example.test/categories/p1.png',
        thumbnail: 'https://example.test/categories/p1.webp',
      },
      { id: 'p2', path: 'https://example.test/categories/p2.png', thumbnail: null },
    ]);
    expect(unreadable).toBe(0);
    expect(log).toEqual([]);
  });

  // A good item follows each bad one, to show that the loop goes on after a skip.
  it.each<[string, JsonValue]>([
    ['not a map', 'p1.png'],
    ['without an id', { path: 'p1.png' }],
    ['without an address', { id: 'p1' }],
    ['with an id no file name can hold', item('../p1')],
  ])('skips an item %s with one log line', (_case, bad) => {
    const { pages, unreadable } = readPageItems(source, [bad, item('p2')]);
    expect(pages.map((page) => page.id)).toEqual(['p2']);
    expect(unreadable).toBe(1);
    expect(log).toHaveLength(1);
    expect(log[0]).toContain('Skipping page: ');
  });

  it('keeps a page whose thumbnail cannot be used, without it', () => {
    const { pages } = readPageItems(source, [item('p1', { thumbnail: 42 })]);
    // A bad thumbnail costs only the thumbnail: 42 becomes null and the page stays.
    expect(pages).toEqual([{ id: 'p1', path: 'https://example.test/categories/p1.png', thumbnail: null }]);
    expect(log[0]).toContain('Skipping thumbnail: ');
  });

  it('counts unreadable items beyond the first twenty in one line', () => {
    const { pages, unreadable } = readPageItems(
      source,
      Array.from({ length: 25 }, () => 7),
    );
    expect(pages).toEqual([]);
    expect(unreadable).toBe(25);
    // Twenty items get a line each and the last line counts the other 25 - 20 = 5.
    expect(log).toHaveLength(21);
    expect(log[20]).toContain('5 more items cannot be read');
  });

  it('lists a repeated id once and names the repeats in one line', () => {
    const items = [item('p1'), item('p2'), item('p1'), item('p1'), item('p2')];
    const { pages } = readPageItems(source, items);
    expect(pages.map((page) => page.id)).toEqual(['p1', 'p2']);
    expect(log).toHaveLength(1);
    // Here p1 repeats twice and p2 once: three repeats, but each id is named once.
    expect(log[0]).toContain('3 items repeat an earlier page id ("p1", "p2")');
  });
});
