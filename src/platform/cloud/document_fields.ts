/**
 * Typed reads of document fields. A field that is missing or holds another type fails with a
 * `DocumentFieldError` naming the document and the field, so one log line says what to fix.
 */
import * as v from 'valibot';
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

function describeType(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return `a ${typeof value === 'string' ? 'text' : typeof value}`;
}

// Each reader is a valibot schema whose messages are the text after `field "…"`.
const mistyped =
  (expected: string) =>
  (issue: v.BaseIssue<unknown>): string =>
    issue.input === undefined ? 'is missing' : `should be ${expected} but is ${describeType(issue.input)}`;

const textSchema = v.string(mistyped('text'));
const booleanSchema = v.boolean(mistyped('a boolean'));
const integerSchema = v.pipe(v.number(mistyped('an integer')), v.safeInteger(mistyped('an integer')));
const timestampSchema = v.pipe(
  v.custom<Record<string, unknown>>(isJsonObject, mistyped('a timestamp')),
  v.message(
    v.looseObject({
      seconds: v.pipe(v.number(), v.safeInteger()),
      nanoseconds: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(999_999_999)),
    }),
    'should be a timestamp { "seconds", "nanoseconds" }',
  ),
);

function read<T>(source: FieldSource, field: string, schema: v.GenericSchema<unknown, T>): T {
  const result = v.safeParse(schema, source.fields[field], { abortEarly: true });
  if (!result.success) throw new DocumentFieldError(source.name, field, result.issues[0].message);
  return result.output;
}

export function readText(source: FieldSource, field: string): string {
  return read(source, field, textSchema);
}

export function readBoolean(source: FieldSource, field: string): boolean {
  return read(source, field, booleanSchema);
}

export function readInteger(source: FieldSource, field: string): number {
  return read(source, field, integerSchema);
}

export function readTimestamp(source: FieldSource, field: string): CloudTimestamp {
  const { seconds, nanoseconds } = read(source, field, timestampSchema);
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
