import { type CloudApp, cloudApp } from './cloud_app';
import { type DocumentClient, HttpDocumentClient } from './document_client';

/** The document client bound to the app's cloud application (its catalogue address). */
export function documentClientFor(app: CloudApp = cloudApp()): DocumentClient {
  return new HttpDocumentClient(app.options.catalogueUrl);
}

/**
 * A client made on first use: services are built after start-up has initialised the cloud application,
 * but a client made this way never fails at construction if one is built earlier.
 */
export class LazyDocumentClient implements DocumentClient {
  private _client: DocumentClient | null = null;

  constructor(private readonly _make: () => DocumentClient = documentClientFor) {}

  private get _instance(): DocumentClient {
    this._client ??= this._make();
    return this._client;
  }

  whereEqual(...args: Parameters<DocumentClient['whereEqual']>): ReturnType<DocumentClient['whereEqual']> {
    return this._instance.whereEqual(...args);
  }

  getDocument(...args: Parameters<DocumentClient['getDocument']>): ReturnType<DocumentClient['getDocument']> {
    return this._instance.getDocument(...args);
  }
}
