/**
 * A small layer over `fetch`: one GET, the body as bytes, the status as it came. Works on the main
 * thread and in workers. Network failures, time-outs, aborts and oversized bodies are thrown as
 * `HttpError`; any HTTP status (200, 404, 500…) is a normal answer that the caller inspects.
 */

export type HttpErrorKind = 'network' | 'timeout' | 'aborted' | 'too-large' | 'bad-address';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    readonly url: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface HttpResponse {
  /** The address that answered (after redirects). */
  readonly url: string;
  readonly status: number;
  /** The value of the Content-Type header, or null. */
  readonly contentType: string | null;
  readonly bytes: Uint8Array;
}

export interface HttpGetOptions {
  /** Milliseconds until the request is given up as a time-out; covers the whole body. Default 15 000. */
  timeoutMs?: number;
  /** Aborts the request from outside. */
  signal?: AbortSignal;
  /** Refuses bodies longer than this many bytes (checked against Content-Length and while reading). */
  maxBytes?: number;
  /** How the browser cache takes part; catalogue documents use "no-cache" (revalidate with the ETag). */
  cache?: RequestCache;
}

export interface HttpClient {
  get(url: string, options?: HttpGetOptions): Promise<HttpResponse>;
}

export const DEFAULT_TIMEOUT_MS = 15_000;

type FetchFunction = (input: string, init?: RequestInit) => Promise<Response>;

export class FetchHttpClient implements HttpClient {
  constructor(private readonly _fetchFunction: FetchFunction = (input, init) => fetch(input, init)) {}

  async get(url: string, options: HttpGetOptions = {}): Promise<HttpResponse> {
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    const controller = new AbortController();
    let timedOut = false;
    const timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, timeoutMs);
    const outer = options.signal;
    const onOuterAbort = () => controller.abort();
    if (outer?.aborted) controller.abort();
    outer?.addEventListener('abort', onOuterAbort, { once: true });

    const failure = (error: unknown): HttpError => {
      if (error instanceof HttpError) return error;
      if (timedOut) return new HttpError('timeout', url, `GET ${url} timed out after ${timeoutMs} ms`);
      if (outer?.aborted) return new HttpError('aborted', url, `GET ${url} was aborted`);
      const detail = error instanceof Error ? error.message : String(error);
      return new HttpError('network', url, `GET ${url} failed: ${detail}`);
    };

    try {
      let response: Response;
      try {
        response = await this._fetchFunction(url, {
          method: 'GET',
          signal: controller.signal,
          cache: options.cache ?? 'default',
          credentials: 'omit',
          redirect: 'follow',
        });
      } catch (error) {
        if (error instanceof TypeError && /invalid url|failed to parse/i.test(error.message)) {
          throw new HttpError('bad-address', url, `Not a valid address: ${url}`);
        }
        throw error;
      }
      const declared = Number(response.headers.get('content-length'));
      if (options.maxBytes !== undefined && Number.isFinite(declared) && declared > options.maxBytes) {
        controller.abort();
        throw new HttpError('too-large', url, `GET ${url}: body of ${declared} bytes exceeds ${options.maxBytes}`);
      }
      const bytes = await readBody(response, url, options.maxBytes, controller);
      return {
        url: response.url || url,
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes,
      };
    } catch (error) {
      throw failure(error);
    } finally {
      clearTimeout(timer);
      outer?.removeEventListener('abort', onOuterAbort);
    }
  }
}

async function readBody(
  response: Response,
  url: string,
  maxBytes: number | undefined,
  controller: AbortController,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    total += value.byteLength;
    if (maxBytes !== undefined && total > maxBytes) {
      controller.abort();
      await reader.cancel().catch(() => undefined);
      throw new HttpError('too-large', url, `GET ${url}: body exceeds ${maxBytes} bytes`);
    }
    chunks.push(value);
  }
  if (chunks.length === 1) return chunks[0];
  const bytes = new Uint8Array(total);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return bytes;
}

/** The process's HTTP client. */
export const httpClient: HttpClient = new FetchHttpClient();
