/**
 * Test support for the catalogue services in browser mode: the fixture trees beside this file are served
 * by the test run's own dev server over HTTP, a base address where nothing listens stands for "offline".
 */
import { fileStore } from '../../files/app_file_store';
import { type LogSink, setLogSink } from '../../log';
import {
  type CloudDocument,
  CloudError,
  type DocumentClient,
  HttpDocumentClient,
  type QueryValue,
} from '../document_client';
import type { JsonObject } from '../json';

// Kept in a variable: the bundler rewrites `new URL(…, import.meta.url)` written out as an asset import.
const here = import.meta.url;

/**
 * Fixture catalogues. "html" names no folder: the dev server answers such paths with its HTML page and
 * status 200, as a misconfigured host with an app fallback would.
 */
export type Scenario =
  'v1' | 'v2' | 'moved' | 'numeric' | 'empty' | 'missing_field' | 'mistyped_field' | 'html' | 'mixed';

/** The address of a fixture catalogue, e.g. …/test_fixtures/v1/. */
export function fixtureBase(scenario: Scenario): string {
  return new URL(`./${scenario}/`, here).href;
}

export function fixtureUrl(path: string): string {
  return new URL(`./${path}`, here).href;
}

/** Nothing listens here, so every request fails at once. */
export const OFFLINE_BASE = 'http://127.0.0.1:9/';

/** A document client whose catalogue can be switched between scenarios (or taken offline) during a test. */
export class SwitchableCatalogue implements DocumentClient {
  private _client: DocumentClient;

  constructor(scenario: Scenario | 'offline') {
    this._client = this._clientFor(scenario);
  }

  use(scenario: Scenario | 'offline'): void {
    this._client = this._clientFor(scenario);
  }

  whereEqual(...args: Parameters<DocumentClient['whereEqual']>): ReturnType<DocumentClient['whereEqual']> {
    return this._client.whereEqual(...args);
  }

  getDocument(...args: Parameters<DocumentClient['getDocument']>): ReturnType<DocumentClient['getDocument']> {
    return this._client.getDocument(...args);
  }

  private _clientFor(scenario: Scenario | 'offline'): DocumentClient {
    return new HttpDocumentClient(scenario === 'offline' ? OFFLINE_BASE : fixtureBase(scenario), { timeoutMs: 5000 });
  }
}

/**
 * A catalogue held in memory for one test: the documents of "categories" by id, as JSON objects, their
 * relative addresses resolved against the fixture tree (so "../../art/line_a.png" is a real picture).
 * A document set to null is missing (not-found); `offline` makes every call fail as without a network.
 */
export class MemoryCatalogue implements DocumentClient {
  readonly documents = new Map<string, JsonObject | null>();
  offline = false;
  /** The ids asked for with `getDocument`, in order. */
  readonly asked: string[] = [];

  set(id: string, fields: JsonObject | null): this {
    this.documents.set(id, fields);
    return this;
  }

  async whereEqual(collection: string, field: string, value: QueryValue): Promise<CloudDocument[]> {
    if (this.offline) throw new CloudError('network', 'offline');
    return [...this.documents]
      .filter(([, fields]) => fields !== null && fields[field] === value)
      .map(([id, fields]) => this._document(collection, id, fields as JsonObject));
  }

  async getDocument(collection: string, id: string): Promise<CloudDocument> {
    this.asked.push(id);
    if (this.offline) throw new CloudError('network', 'offline');
    const fields = this.documents.get(id);
    if (!fields) throw new CloudError('not-found', `${collection}/${id}: no such document`, 404);
    return this._document(collection, id, structuredClone(fields));
  }

  private _document(collection: string, id: string, data: JsonObject): CloudDocument {
    return { collection, id, url: new URL(`./v1/${collection}/${id}.json`, here).href, data };
  }
}

/** Captures debug log lines until `restore` is called. */
export function captureLog(): { lines: string[]; restore: () => void } {
  const lines: string[] = [];
  const previous: LogSink = setLogSink((line) => lines.push(line));
  return { lines, restore: () => setLogSink(previous) };
}

export async function documentPath(name: string): Promise<string> {
  return `${await fileStore.documentsDirectory()}/${name}`;
}

export async function documentExists(name: string): Promise<boolean> {
  return fileStore.exists(await documentPath(name));
}

/** Removes the named files of the documents directory, if present. */
export async function removeDocuments(names: readonly string[]): Promise<void> {
  for (const name of names) {
    const path = await documentPath(name);
    if (await fileStore.exists(path)) await fileStore.deleteFile(path);
  }
}

/** Every event a stream sends, until `stop`. */
export function record<T>(stream: { listen(listener: (event: T) => void): () => void }): {
  events: T[];
  stop: () => void;
} {
  const events: T[] = [];
  const stop = stream.listen((event) => events.push(event));
  return { events, stop };
}
