import { afterAll, afterEach, beforeEach, vi } from 'vitest';
import { deleteTestDatabases, openTestDatabase } from '../../common/database_for_test';
import { Preferences } from '../../common/preferences';
import {
  captureLog,
  record,
  removeDocuments,
  type Scenario,
  SwitchableCatalogue,
} from '../../platform/cloud/test_fixtures/catalogue_fixtures';
import { FetchHttpClient, type HttpClient, type HttpGetOptions } from '../../platform/http/http_client';
import type { PreferencesStore } from '../../platform/preferences/preferences_store';
import type { Database } from '../../platform/sqlite/database';
import type { ColoringImage } from '../models/image';
import { ImageServiceImplementation } from './image_service_implementation';

export const CATEGORY = 'svc-animals';
export const PAGE_FILES = [
  'svc-p1',
  'svc-p2',
  'svc-p3',
  'svc-bad-art',
  'svc-missing-art',
  'svc-corrupt-art',
  'svc-huge-art',
].flatMap((id) => [`${id}.colored`, `${id}.line-art`, `${id}.overlay`, `${id}.outlines`]);

export class MemoryPreferencesStore implements PreferencesStore {
  private readonly _values = new Map<string, unknown>();
  getDouble(key: string): number | null {
    return (this._values.get(key) as number | undefined) ?? null;
  }
  async setDouble(key: string, value: number): Promise<boolean> {
    this._values.set(key, value);
    return true;
  }
  getStringList(key: string): string[] | null {
    const list = this._values.get(key) as string[] | undefined;
    return list ? [...list] : null;
  }
  async setStringList(key: string, value: string[]): Promise<boolean> {
    this._values.set(key, [...value]);
    return true;
  }
  async remove(key: string): Promise<boolean> {
    return this._values.delete(key);
  }
}

/** The real HTTP client, counting its requests. */
export class CountingHttp implements HttpClient {
  readonly requested: string[] = [];
  private readonly _inner = new FetchHttpClient();
  get(url: string, options?: HttpGetOptions) {
    this.requested.push(url);
    return this._inner.get(url, options);
  }
}

/** The rows are written behind the answers; on a busy machine that can take more than a second. */
export const settled = <T>(check: () => T | Promise<T>) => vi.waitFor(check, { timeout: 15_000, interval: 20 });

export let db: Database;
export let log: ReturnType<typeof captureLog>;
export let http: CountingHttp;
export let preferences: Preferences;
export let catalogue: SwitchableCatalogue;

/** Every service a test made, so that their writes behind the answers can be waited for. */
export const made: ImageServiceImplementation[] = [];

export function tracked(images: ImageServiceImplementation): ImageServiceImplementation {
  made.push(images);
  return images;
}

export function service(): ImageServiceImplementation {
  return tracked(new ImageServiceImplementation({ getDatabase: async () => db, cloud: catalogue, http, preferences }));
}

export async function rows(): Promise<Record<string, unknown>[]> {
  return db.query('images', { orderBy: 'id' });
}

export const ids = (list: readonly ColoringImage[]) => list.map((image) => image.id);
/** Waits until the rows and files written behind the answers so far are in. */
export const settle = async () => {
  for (const images of made) await images.writesSettled();
};

/**
 * For the service's tests: each test gets a fresh database with the category, no page files, a
 * captured log, a counting HTTP client, preferences in memory and a catalogue to switch; the writes
 * of every service it made are waited for after it.
 */
export function imageServiceEachTest(): void {
  beforeEach(async () => {
    db = await openTestDatabase();
    await db.insert('categories', {
      id: CATEGORY,
      title: 'Animals',
      image: '',
      bg_image: '',
      tablet_bg_image: '',
      date: 0,
    });
    await removeDocuments(PAGE_FILES);
    log = captureLog();
    http = new CountingHttp();
    preferences = new Preferences(async () => new MemoryPreferencesStore());
    catalogue = new SwitchableCatalogue('v1');
  });
  afterEach(async () => {
    log.restore();
    await settle();
    made.length = 0;
    await removeDocuments(PAGE_FILES);
  });
  afterAll(deleteTestDatabases);
}

export async function openCategory(scenario: Scenario | 'offline') {
  catalogue.use(scenario);
  const images = service();
  const events = record(images.subscribeOnImages(CATEGORY)).events;
  const list = await images.getImages(CATEGORY);
  return { images, events, list };
}
