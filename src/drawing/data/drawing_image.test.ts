/*
 * Makes version-1 UUIDs for chosen times and checks that the time can be read back and sorted by.
 */
import { v1 } from 'uuid';
import { describe, expect, it } from 'vitest';
import { byCreation, creationKeyOf, creationTimeOf } from './drawing_image';

describe('creation times of drawings', () => {
  it('reads the time a version-1 UUID was made, and nothing from other ids', () => {
    // Months count from 0 here, so 11 is December.
    const msecs = Date.UTC(2026, 11, 21, 14, 5, 30, 123);
    const id = v1({ msecs, nsecs: 0 });
    expect(creationTimeOf(id)?.getTime()).toBe(msecs);
    expect(creationTimeOf(id.toUpperCase())?.getTime()).toBe(msecs);
    // These ids include a UUID of version 4 and one with the version digit 1 but letters that are
    // not hexadecimal; both must give null.
    for (const other of [
      '',
      'drawing-1',
      '3b241101-e2bb-4255-8caf-4136c566a962',
      'zzzzzzzz-zzzz-1zzz-zzzz-zzzzzzzzzzzz',
    ]) {
      expect(creationKeyOf(other)).toBeNull();
      expect(creationTimeOf(other)).toBeNull();
    }
  });

  it('sorts by creation time, ids without a time first in their given order', () => {
    const at = (msecs: number) => ({ id: v1({ msecs, nsecs: 0 }) });
    const [early, middle, late] = [at(1_000), at(1_000_000_000_000), at(1_900_000_000_000)];
    const plain = [{ id: 'x' }, { id: 'y' }];
    // The plain ids stand at positions 1 and 4 and have equal keys, so their position decides
    // between them and x stays before y.
    expect(byCreation([late, plain[0], early, middle, plain[1]])).toEqual([plain[0], plain[1], early, middle, late]);
  });
});
