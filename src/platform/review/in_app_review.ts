import { serviceToken } from '../../foundation/service_locator';
import { debugLog } from '../log';

/** The platform's in-app review service: it can open the app's page in the app store. */
export interface InAppReview {
  /** Opens the store page of the app with `storeId`; returns at once and reports nothing back. */
  openStoreListing(storeId: string): void;
}
export const InAppReview = serviceToken<InAppReview>('InAppReview');

/**
 * The store page for an identifier: an all-digit one is an App Store id, a package name (letters,
 * digits, underscores and dots) a Play Store one. Anything else gives null, so that a mistyped setting
 * can never steer the link somewhere else.
 */
export function storePageUrl(storeId: string): string | null {
  const id = storeId.trim();
  if (/^\d{1,20}$/.test(id)) return `https://apps.apple.com/app/id${id}`;
  if (/^[A-Za-z][A-Za-z0-9_]*(\.[A-Za-z][A-Za-z0-9_]*)+$/.test(id)) {
    return `https://play.google.com/store/apps/details?id=${encodeURIComponent(id)}`;
  }
  return null;
}

/** The app's store identifier, a build setting. */
export function appStoreId(): string {
  return import.meta.env.VITE_TINKORA_STORE_ID ?? '';
}

/** Opens the store page in a new browsing context (the store app, on a phone). */
export class BrowserInAppReview implements InAppReview {
  constructor(
    private readonly _open: (url: string) => void = (url) => window.open(url, '_blank', 'noopener,noreferrer'),
  ) {}

  openStoreListing(storeId: string): void {
    const url = storePageUrl(storeId);
    if (!url) {
      debugLog(`Couldn't open the store page: bad store identifier "${storeId}"`);
      return;
    }
    try {
      this._open(url);
    } catch (error) {
      debugLog(`Couldn't open the store page: ${String(error)}`);
    }
  }
}
