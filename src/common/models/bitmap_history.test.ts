/*
 * Pins down how BitmapHistory moves bitmaps between a ring of pictures and a redo list, and when
 * it hands one to the release callback. setUp builds a history over plain objects that count their
 * releases; tests push named bitmaps, then compare ring names, lengths and the released list.
 * Ownership runs through the cases: moving a bitmap by undo or redo must not release it, while
 * dropping, forgetting or clearing it must do so once.
 */
import { describe, expect, it } from 'vitest';
import { BitmapHistory, MAX_REDO, UNDO_RING_CAPACITY } from './bitmap_history';

interface FakeBitmap {
  readonly name: string;
  released: number;
}

function setUp(pinned?: (b: FakeBitmap) => boolean) {
  const history = new BitmapHistory<FakeBitmap>({
    release: (b) => {
      b.released++;
    },
    isPinned: pinned,
  });
  const made: FakeBitmap[] = [];
  const bitmap = (name = `b${made.length}`) => {
    const b = { name, released: 0 };
    made.push(b);
    return b;
  };
  const push = (...names: string[]) => {
    for (const name of names) history.push(bitmap(name));
  };
  const ring = () => [...history].map((b) => b.name);
  // Listed in the order the bitmaps were made, not released. A second release would show as a
  // suffix, for instance 'a ×2', and so fail a comparison with plain names.
  const released = () =>
    made.filter((b) => b.released > 0).map((b) => `${b.name}${b.released > 1 ? ` ×${b.released}` : ''}`);
  return { history, bitmap, push, ring, released };
}

describe('BitmapHistory', () => {
  it('uses the boards’ numbers: a ring of 11 and a redo list of 10', () => {
    expect([UNDO_RING_CAPACITY, MAX_REDO]).toEqual([11, 10]);
  });

  it('shows the newest bitmap, undoes it onto the redo list and redoes it back', () => {
    const { history, push, ring } = setUp();
    expect(history.current).toBeNull();
    push('a', 'b', 'c');
    expect(history.current?.name).toBe('c');
    expect(history.undo()?.name).toBe('c');
    expect(history.undo()?.name).toBe('b');
    expect([ring(), history.redoLength, history.current?.name]).toEqual([['a'], 2, 'a']);
    expect(history.redo()?.name).toBe('b');
    expect([ring(), history.redoLength]).toEqual([['a', 'b'], 1]);
    // Three pushes and one redo make 4: a redo counts as an addition, and an undo takes nothing
    // off.
    expect(history.addCount).toBe(4);
  });

  // In the second case 12 pushes leave 11 on the ring and ten undos leave 1, so the refusal comes
  // from the full redo list, not from an empty ring.
  it.each([
    ['an empty ring', 0, 0],
    [`${MAX_REDO} bitmaps waiting for redo`, 12, MAX_REDO],
  ])('refuses an undo with %s', (_name, pushes, undos) => {
    const { history, push } = setUp();
    for (let i = 0; i < pushes; i++) push(`p${i}`);
    for (let i = 0; i < undos; i++) expect(history.undo()).not.toBeNull();
    const length = history.length;
    expect(history.undo()).toBeNull();
    expect([history.length, history.redoLength]).toEqual([length, undos]);
  });

  it('refuses a redo with nothing undone', () => {
    const { history, push } = setUp();
    push('a');
    expect(history.redo()).toBeNull();
    expect(history.length).toBe(1);
  });

  it('forgets and releases the undone bitmaps when a new picture comes, not when one is redone', () => {
    const { history, push, ring, released } = setUp();
    push('a', 'b', 'c');
    history.undo();
    history.undo();
    history.redo();
    expect(released()).toEqual([]);
    push('d');
    // After c and b were undone and b was redone, c alone still waited, so pushing d releases just
    // c.
    expect([ring(), history.redoLength, released()]).toEqual([['a', 'b', 'd'], 0, ['c']]);
  });

  it('drops and releases the oldest bitmap when full, keeping a pinned first one', () => {
    const plain = setUp();
    for (let i = 0; i < UNDO_RING_CAPACITY + 1; i++) plain.push(`p${i}`);
    expect(plain.history.length).toBe(UNDO_RING_CAPACITY);
    expect(plain.released()).toEqual(['p0']);

    const pinned = setUp((b) => b.name === 'restored');
    pinned.history.restore(pinned.bitmap('restored'));
    // The restored picture plus 11 pushes make 12, one too many. The oldest is pinned, so p0, the
    // next in age, goes instead.
    for (let i = 0; i < UNDO_RING_CAPACITY; i++) pinned.push(`p${i}`);
    expect(pinned.history.oldest?.name).toBe('restored');
    expect(pinned.released()).toEqual(['p0']);
  });

  it('restores a stored picture without forgetting the redo list', () => {
    const { history, push, bitmap } = setUp();
    push('a');
    history.undo();
    history.restore(bitmap('stored'));
    expect([history.length, history.redoLength]).toEqual([1, 1]);
  });

  it('clears the ring and the redo list, releasing both, and keeps counting additions', () => {
    const { history, push, released } = setUp();
    push('a', 'b', 'c');
    history.undo();
    expect(history.clear()).toBe(true);
    expect([history.length, history.redoLength, history.current]).toEqual([0, 0, null]);
    expect(released().sort()).toEqual(['a', 'b', 'c']);
    push('d');
    expect(history.addCount).toBe(4);
  });

  it('withdraws the newest bitmap, releasing it, and tells by lengthBeforeAdd whether a push is still on', () => {
    const { history, push, released } = setUp();
    for (let i = 0; i < UNDO_RING_CAPACITY; i++) push(`p${i}`);
    // The ring is full, so the push drops p0 and the length stays 11; a plain length taken before
    // would not show the addition. lengthBeforeAdd has to be below 11 here, and dropping the
    // newest leaves 10, which no longer exceeds it.
    const before = history.lengthBeforeAdd;
    push('stroke');
    expect(history.length > before).toBe(true);
    history.dropNewest();
    expect(history.current?.name).toBe(`p${UNDO_RING_CAPACITY - 1}`);
    expect(released()).toEqual(['p0', 'stroke']);
    expect(history.length > before).toBe(false);
  });

  it('once closed refuses undo, redo and clear but takes a picture still being made', () => {
    const { history, push, ring } = setUp();
    push('a', 'b');
    history.undo();
    history.close();
    // One bitmap is on the ring and one waits for redo, so these refusals come from closing, not
    // from empty lists.
    expect([history.undo(), history.redo(), history.clear()]).toEqual([null, null, false]);
    push('late');
    expect(ring()).toEqual(['a', 'late']);
  });

  it('releases everything once at the end, a bitmap both on the ring and in the redo list included', () => {
    const { history, push, released, bitmap } = setUp();
    push('a', 'b');
    history.undo();
    const twice = bitmap('twice');
    history.restore(twice);
    // The same bitmap redone onto the ring while an older copy of it waits (it was restored twice).
    history.undo();
    history.restore(twice);
    const other = bitmap('other');
    // By now a and twice are on the ring, b and twice in the redo list, and twice is also passed
    // in here: three places, one release. The null is passed over.
    history.releaseAll([twice, other, null]);
    expect([history.length, history.redoLength]).toEqual([0, 0]);
    expect(released().sort()).toEqual(['a', 'b', 'other', 'twice']);
  });
});
