// Which answers from the network a runtime cache may keep. A successful answer is not always the thing
// asked for: a captive portal or a misconfigured host answers a catalogue document with its own HTML page
// and a 200. Kept, such a page would replace the good offline copy; used, it would not parse in the app.

import type { WorkboxPlugin } from 'workbox-core/types';
import { debugLog } from '../platform/log';

export const UNUSABLE_ANSWER_PREFIX = 'Service worker: not a usable answer, the cached copy is used instead: ';

/** True for a content type naming JSON (`application/json` or a `+json` type), whatever its parameters. */
export function isJsonType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[a-z0-9.+-]+\+json$/.test(type);
}

/** True when `response` is a catalogue document: JSON by its type, and a JSON object once read. */
export async function isCatalogueDocumentAnswer(response: Response): Promise<boolean> {
  if (!isJsonType(response.headers.get('content-type'))) return false;
  try {
    const body: unknown = await response.clone().json();
    return typeof body === 'object' && body !== null && !Array.isArray(body);
  } catch {
    return false;
  }
}

/**
 * A plugin that treats a successful answer failing `usable` as a failed fetch: a network-first strategy
 * then answers with its cached copy (or fails when it has none), and nothing replaces that copy. Answers
 * that are not successes (a 404 for a category that is gone) and opaque answers pass through as they are;
 * whether they are kept is the other plugins' matter.
 */
export function usableAnswersOnly(usable: (response: Response) => Promise<boolean>): WorkboxPlugin {
  return {
    fetchDidSucceed: async ({ request, response }) => {
      if (!response.ok || (await usable(response))) return response;
      const type = response.headers.get('content-type') ?? 'no type';
      debugLog(`${UNUSABLE_ANSWER_PREFIX}${request.url} (${response.status}, ${type})`);
      throw new TypeError(`Not a usable answer for ${request.url}`);
    },
  };
}
