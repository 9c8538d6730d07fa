/**
 * Typed reads of document fields. A field that is missing or holds another type fails with a
 * `DocumentFieldError` naming the document and the field, so one log line says what to fix.
 */
import type { CloudDocument } from './document_client';
import { isJsonObject, type JsonObject, type JsonValue } from './json';

export class DocumentFieldError extends Error {
  constructor(
    readonly document: string,
    readonly field: string,
    problem: string,
  ) {
    super(`${document}: field "${field}" ${problem}`);
    this.name = 'DocumentFieldError';
  }
}

/** A timestamp as the catalogue writes it: whole seconds and nanoseconds since the epoch. */
export interface CloudTimestamp {
  readonly seconds: number;
  readonly nanoseconds: number;
}

/** Where a map of fields came from: a name for messages and the address that relative links resolve against. */
export interface FieldSource {
  readonly name: string;
  readonly url: string;
  readonly fields: JsonObject;
}

export function sourceOf(document: CloudDocument): FieldSource {
  return { name: `${document.collection}/${document.id}`, url: document.url, fields: document.data };
}

function describeType(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value === 'string' ? 'text' : typeof value}`;
}

function required(source: FieldSource, field: string): JsonValue {
  const value = source.fields[field];
  if (value === undefined) throw new DocumentFieldError(source.name, field, 'is missing');
  return value;
}

function mistyped(source: FieldSource, field: string, expected: string, value: JsonValue): DocumentFieldError {
  return new DocumentFieldError(source.name, field, `should be ${expected} but is ${describeType(value)}`);
}

export function readText(source: FieldSource, field: string): string {
  const value = required(source, field);
  if (typeof value !== 'string') throw mistyped(source, field, 'text', value);
  return value;
}

export function readBoolean(source: FieldSource, field: string): boolean {
  const value = required(source, field);
  if (typeof value !== 'boolean') throw mistyped(source, field, 'a boolean', value);
  return value;
}

export function readInteger(source: FieldSource, field: string): number {
  const value = required(source, field);
  if (typeof value !== 'number' || !Number.isSafeInteger(value)) throw mistyped(source, field, 'an integer', value);
  return value;
}

export function readTimestamp(source: FieldSource, field: string): CloudTimestamp {
  const value = required(source, field);
  if (!isJsonObject(value)) throw mistyped(source, field, 'a timestamp', value);
  const { seconds, nanoseconds } = value;
  if (
    typeof seconds !== 'number' ||
    !Number.isSafeInteger(seconds) ||
    typeof nanoseconds !== 'number' ||
    !Number.isInteger(nanoseconds) ||
    nanoseconds < 0 ||
    nanoseconds > 999_999_999
  ) {
    throw new DocumentFieldError(source.name, field, 'should be a timestamp { "seconds", "nanoseconds" }');
  }
  return { seconds, nanoseconds };
}

/**
 * A web address, resolved against the source's own address so that a catalogue may use relative links.
 * Only http and https addresses are accepted.
 */
export function readAddress(source: FieldSource, field: string): string {
  const text = readText(source, field);
  let url: URL;
  try {
    url = new URL(text, source.url);
  } catch {
    throw new DocumentFieldError(source.name, field, `is not a web address: ${JSON.stringify(text)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new DocumentFieldError(source.name, field, `is not an http(s) address: ${JSON.stringify(text)}`);
  }
  return url.href;
}

/** The value of a list field, or null when the field is missing or not a list. */
export function optionalList(source: FieldSource, field: string): JsonValue[] | null {
  const value = source.fields[field];
  return Array.isArray(value) ? value : null;
}

/** A map inside a list field, as a source of its own (for messages such as `categories/animals: images[3]`). */
export function itemSource(source: FieldSource, field: string, index: number, item: JsonValue): FieldSource {
  const name = `${source.name}: ${field}[${index}]`;
  if (!isJsonObject(item)) throw new DocumentFieldError(source.name, `${field}[${index}]`, 'should be a map');
  return { name, url: source.url, fields: item };
}
