export type {
  CloudDocument,
  CloudErrorKind,
  DocumentClient,
  HttpDocumentClientOptions,
  QueryValue,
} from './document_client';
export {
  CATALOGUE_TIMEOUT_MS,
  CloudError,
  HttpDocumentClient,
  isValidDocumentId,
  MAX_DOCUMENT_BYTES,
  QUERY_TIMEOUT_MS,
} from './document_client';
export type { CloudTimestamp, FieldSource } from './document_fields';
export {
  DocumentFieldError,
  itemSource,
  optionalList,
  readAddress,
  readBoolean,
  readInteger,
  readText,
  readTimestamp,
  sourceOf,
} from './document_fields';
export type { JsonObject, JsonValue } from './json';
export { isJsonObject } from './json';
