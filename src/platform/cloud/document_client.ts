/**
 * The cloud document database, read from a static tree of JSON files over HTTP (docs/catalogue.md):
 *
 *   <base>/<collection>/index.json   every document of the collection with its fields (one request per query)
 *   <base>/<collection>/<id>.json    one document: a JSON object of its fields
 *
 * The client sees only success or failure: a network failure or time-out, an HTTP status other than 200,
 * or a body that is not a JSON object fails the call with a `CloudError`.
 */
import { DEFAULT_TIMEOUT_MS, type HttpClient, HttpError, httpClient } from '../http/http_client';
import { isJsonObject, type JsonObject } from './json';

export type CloudErrorKind = 'network' | 'http' | 'not-found' | 'format' | 'invalid-id';

export class CloudError extends Error {
  constructor(
    readonly kind: CloudErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'CloudError';
  }
}

export interface CloudDocument {
  readonly collection: string;
  readonly id: string;
  /** The document's own absolute address; relative addresses in its fields are resolved against it. */
  readonly url: string;
  readonly data: JsonObject;
}

export type QueryValue = string | number | boolean | null;

export interface DocumentClient {
  /** The documents of `collection` whose `field` equals `value`, in the order the collection lists them. */
  whereEqual(collection: string, field: string, value: QueryValue): Promise<CloudDocument[]>;
  /** One document by id. */
  getDocument(collection: string, id: string): Promise<CloudDocument>;
}

/** Ids and collection names: letters, digits, "_" and "-", 1 to 128 characters, not starting with "-". */
const NAME_PATTERN = /^[A-Za-z0-9_][A-Za-z0-9_-]{0,127}$/;

export function isValidDocumentId(id: string): boolean {
  return NAME_PATTERN.test(id);
}

function checkName(kind: 'collection' | 'document id', name: string): void {
  if (!NAME_PATTERN.test(name)) throw new CloudError('invalid-id', `Not a valid ${kind}: ${JSON.stringify(name)}`);
}

export const CATALOGUE_TIMEOUT_MS = Math.min(DEFAULT_TIMEOUT_MS, 10_000);
/**
 * A collection query (the home screen's categories) is given longer: nothing waits on it (home shows
 * what is stored meanwhile), so a slow host's answer is still taken when it comes.
 */
export const QUERY_TIMEOUT_MS = 60_000;
/** Catalogue documents are small; anything bigger than this is not one. */
export const MAX_DOCUMENT_BYTES = 8 * 1024 * 1024;

export interface HttpDocumentClientOptions {
  /** For one document; `CATALOGUE_TIMEOUT_MS` by default. */
  timeoutMs?: number;
  /** For a collection query; `QUERY_TIMEOUT_MS` by default. */
  queryTimeoutMs?: number;
  http?: HttpClient;
}

export class HttpDocumentClient implements DocumentClient {
  private readonly _baseUrl: string;
  private readonly _timeoutMs: number;
  private readonly _queryTimeoutMs: number;
  private readonly _http: HttpClient;

  /** `baseUrl` is absolute, or relative to `locationUrl` (the page's address in the app). */
  constructor(baseUrl: string, options: HttpDocumentClientOptions = {}, locationUrl?: string) {
    const absolute = new URL(baseUrl, locationUrl ?? globalThis.location?.href);
    if (!absolute.pathname.endsWith('/')) absolute.pathname = `${absolute.pathname}/`;
    absolute.search = '';
    absolute.hash = '';
    this._baseUrl = absolute.href;
    this._timeoutMs = options.timeoutMs ?? CATALOGUE_TIMEOUT_MS;
    this._queryTimeoutMs = options.queryTimeoutMs ?? QUERY_TIMEOUT_MS;
    this._http = options.http ?? httpClient;
  }

  get base(): string {
    return this._baseUrl;
  }

  documentUrl(collection: string, id: string): string {
    checkName('collection', collection);
    checkName('document id', id);
    return new URL(`${encodeURIComponent(collection)}/${encodeURIComponent(id)}.json`, this._baseUrl).href;
  }

  private _indexUrl(collection: string): string {
    checkName('collection', collection);
    return new URL(`${encodeURIComponent(collection)}/index.json`, this._baseUrl).href;
  }

  /**
   * What the collection's index says under "attribution" (who made its pictures, under which licence),
   * as it stands: any JSON value, undefined when the index has none.
   */
  async indexAttribution(collection: string): Promise<unknown> {
    return (await this._fetchObject(this._indexUrl(collection), this._timeoutMs)).attribution;
  }

  async whereEqual(collection: string, field: string, value: QueryValue): Promise<CloudDocument[]> {
    const indexUrl = this._indexUrl(collection);
    const index = await this._fetchObject(indexUrl, this._queryTimeoutMs);
    const entries = index.documents;
    if (!Array.isArray(entries)) throw new CloudError('format', `${indexUrl}: "documents" is not a list`);
    const result: CloudDocument[] = [];
    entries.forEach((entry, position) => {
      if (!isJsonObject(entry)) throw new CloudError('format', `${indexUrl}: documents[${position}] is not an object`);
      const { id, fields } = entry;
      if (typeof id !== 'string' || !NAME_PATTERN.test(id)) {
        throw new CloudError('format', `${indexUrl}: documents[${position}] has no valid "id"`);
      }
      if (!isJsonObject(fields))
        throw new CloudError('format', `${indexUrl}: documents[${position}] has no "fields" object`);
      if (fields[field] === value) {
        result.push({ collection, id, url: this.documentUrl(collection, id), data: fields });
      }
    });
    return result;
  }

  async getDocument(collection: string, id: string): Promise<CloudDocument> {
    const url = this.documentUrl(collection, id);
    return { collection, id, url, data: await this._fetchObject(url, this._timeoutMs) };
  }

  private async _fetchObject(url: string, timeoutMs: number): Promise<JsonObject> {
    let status: number;
    let bytes: Uint8Array;
    try {
      ({ status, bytes } = await this._http.get(url, {
        timeoutMs,
        maxBytes: MAX_DOCUMENT_BYTES,
        cache: 'no-cache',
      }));
    } catch (error) {
      const detail = error instanceof HttpError ? error.message : `GET ${url} failed: ${String(error)}`;
      throw new CloudError('network', detail);
    }
    if (status === 404) throw new CloudError('not-found', `${url}: no such document (HTTP 404)`, status);
    if (status !== 200) throw new CloudError('http', `${url}: HTTP ${status}`, status);
    let parsed: unknown;
    try {
      parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch {
      throw new CloudError('format', `${url}: the answer is not JSON`);
    }
    if (!isJsonObject(parsed)) throw new CloudError('format', `${url}: the answer is not a JSON object`);
    return parsed;
  }
}
