export type { HttpClient, HttpErrorKind, HttpGetOptions, HttpResponse } from './http_client';
export { DEFAULT_TIMEOUT_MS, FetchHttpClient, HttpError, httpClient } from './http_client';
