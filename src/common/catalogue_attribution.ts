import { serviceLocator } from '../foundation/service_locator';
import { cloudOptionsFromSettings } from '../platform/cloud/cloud_app';
import { HttpDocumentClient } from '../platform/cloud/document_client';
import { logError } from '../platform/log';
import { Preferences } from './preferences';

/** The collection whose index carries the catalogue's attribution. */
const CATEGORIES_COLLECTION = 'categories';

/** More than any credit line needs; a longer text is cut here. */
export const MAX_ATTRIBUTION_LENGTH = 2000;

/** Drops control characters other than the line break: the text is shown as plain text, line breaks kept. */
function withoutControls(text: string): string {
  let kept = '';
  for (const character of text) {
    const code = character.charCodeAt(0);
    const control = code < 0x20 || (code >= 0x7f && code <= 0x9f);
    if (!control || character === '\n') kept += character;
  }
  return kept;
}

/**
 * The attribution as it is shown: text with its outer whitespace and control characters taken away,
 * cut to `MAX_ATTRIBUTION_LENGTH`; null for anything else, or nothing left.
 */
export function attributionText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = withoutControls(value.replace(/\r\n?/g, '\n')).trim();
  if (text === '') return null;
  return text.length > MAX_ATTRIBUTION_LENGTH ? `${text.slice(0, MAX_ATTRIBUTION_LENGTH - 1).trimEnd()}…` : text;
}

export interface CatalogueAttributionOptions {
  /** Reads the "attribution" of the catalogue's index (any JSON value); the build's catalogue by default. */
  read?: () => Promise<unknown>;
  preferences?: Pick<Preferences, 'getCatalogueAttribution' | 'setCatalogueAttribution'>;
}

function readFromCatalogue(): Promise<unknown> {
  return new HttpDocumentClient(cloudOptionsFromSettings().catalogueUrl).indexAttribution(CATEGORIES_COLLECTION);
}

/**
 * The catalogue's credit line (its index's "attribution": who drew the line art, under which licence),
 * which the parents' area shows. Each read keeps what the catalogue says, so the line is there offline
 * too; when the catalogue cannot be reached, the kept line is answered.
 */
export class CatalogueAttribution {
  private readonly _read: () => Promise<unknown>;
  private readonly _preferences: () => NonNullable<CatalogueAttributionOptions['preferences']>;

  constructor(options: CatalogueAttributionOptions = {}) {
    this._read = options.read ?? readFromCatalogue;
    const given = options.preferences;
    this._preferences = given ? () => given : () => serviceLocator.get(Preferences);
  }

  async load(): Promise<string | null> {
    let value: unknown;
    try {
      value = await this._read();
    } catch (error) {
      logError("Couldn't read the catalogue's attribution: ", error);
      return this._preferences().getCatalogueAttribution();
    }
    const text = attributionText(value);
    await this._preferences().setCatalogueAttribution(text);
    return text;
  }
}
