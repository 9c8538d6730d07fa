/*
 * Checks the typed field readers: the values they accept, the exact wording with which they refuse
 * others, and how addresses are resolved. Each case wraps a plain map of fields in a source that
 * carries a fixed name and address. The name must show up in error messages, and the address is
 * the base for relative links.
 */
import { describe, expect, it } from 'vitest';
import {
  DocumentFieldError,
  type FieldSource,
  itemSource,
  optionalList,
  readAddress,
  readBoolean,
  readInteger,
  readText,
  readTimestamp,
} from './document_fields';
import type { JsonObject } from './json';

const source = (fields: JsonObject): FieldSource => ({
  name: 'categories/animals',
  url: 'https://cdn.example/catalogue/categories/animals.json',
  fields,
});

describe('field readers', () => {
  it('read well-typed values', () => {
    const s = source({
      title: 'Animals',
      visible: true,
      priority: 9,
      date: { seconds: 1700000000, nanoseconds: 5 },
      image: '../images/animals/card.png',
      abs: 'https://other.example/x.png',
      images: [{ id: 'p1' }],
    });
    expect(readText(s, 'title')).toBe('Animals');
    expect(readBoolean(s, 'visible')).toBe(true);
    expect(readInteger(s, 'priority')).toBe(9);
    expect(readTimestamp(s, 'date')).toEqual({ seconds: 1700000000, nanoseconds: 5 });
    // The base directory is `/catalogue/categories/`, so `..` climbs to `/catalogue/` before
    // `images/` is appended.
    expect(readAddress(s, 'image')).toBe('https://cdn.example/catalogue/images/animals/card.png');
    expect(readAddress(s, 'abs')).toBe('https://other.example/x.png');
    expect(optionalList(s, 'images')).toEqual([{ id: 'p1' }]);
  });

  // Each row holds a function, so that the reader throws inside `expect` and not while the table
  // is built. 2 ** 60 is a whole number but lies above the safe integer limit of 2 ** 53 - 1, and
  // 1e9 nanoseconds is one more than the allowed 999,999,999. The `javascript:` text parses as a
  // URL, so it is the protocol check that refuses it.
  it.each([
    ['text', () => readText(source({}), 'title'), 'field "title" is missing'],
    ['text', () => readText(source({ title: 3 }), 'title'), 'field "title" should be text but is a number'],
    ['integer', () => readInteger(source({ priority: 1.5 }), 'priority'), 'should be an integer but is a number'],
    ['integer', () => readInteger(source({ priority: '9' }), 'priority'), 'should be an integer but is a text'],
    ['integer', () => readInteger(source({ priority: 2 ** 60 }), 'priority'), 'field "priority" should be an integer'],
    ['boolean', () => readBoolean(source({ visible: 'true' }), 'visible'), 'should be a boolean'],
    [
      'boolean',
      () => readBoolean(source({ visible: null }), 'visible'),
      'field "visible" should be a boolean but is null',
    ],
    ['timestamp', () => readTimestamp(source({}), 'date'), 'field "date" is missing'],
    [
      'timestamp',
      () => readTimestamp(source({ date: [] }), 'date'),
      'field "date" should be a timestamp but is a list',
    ],
    ['timestamp', () => readTimestamp(source({ date: {} }), 'date'), 'field "date" should be a timestamp {'],
    ['timestamp', () => readTimestamp(source({ date: '2024-01-01' }), 'date'), 'should be a timestamp'],
    ['timestamp', () => readTimestamp(source({ date: { seconds: 1 } }), 'date'), 'should be a timestamp'],
    ['timestamp', () => readTimestamp(source({ date: { seconds: 1, nanoseconds: 1e9 } }), 'date'), 'timestamp'],
    ['address', () => readAddress(source({ image: 'javascript:alert(1)' }), 'image'), 'not an http(s) address'],
    ['address', () => readAddress(source({ image: null }), 'image'), 'should be text but is null'],
    ['item', () => itemSource(source({}), 'images', 2, 'p1'), 'field "images[2]" should be a map'],
  ])('%s reader refuses a bad value', (_kind, read, message) => {
    // Every `toThrow` calls the reader again. The class is checked first, then the message as a
    // substring, so a row may give just part of the text.
    expect(read).toThrow(DocumentFieldError);
    expect(read).toThrow(message);
    expect(read).toThrow('categories/animals');
  });

  // Unlike the other readers this one does not throw, so a caller cannot tell a missing field from
  // one of another type.
  it('treats a missing or non-list value as no list', () => {
    expect(optionalList(source({}), 'images')).toBeNull();
    expect(optionalList(source({ images: { a: 1 } }), 'images')).toBeNull();
  });

  it('names list items in messages and resolves their addresses against the document', () => {
    // The item's name gains `images[0]` but its address stays that of the document, so `p1.png`
    // resolves next to `animals.json`.
    const item = itemSource(source({}), 'images', 0, { id: 'p1', path: 'p1.png' });
    expect(() => readText(item, 'missing')).toThrow('categories/animals: images[0]: field "missing" is missing');
    expect(readAddress(item, 'path')).toBe('https://cdn.example/catalogue/categories/p1.png');
  });
});
