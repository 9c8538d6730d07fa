/**
 * Trip mode on the app's own catalogue and database: the category and page services download, the
 * database says what the device holds (rows naming files that are there), and the parent's wish and
 * the pages trip mode downloaded are kept in the database, where a killed tab cannot lose them.
 */
import { ImageService } from '../coloring/data/image_service';
import { AppDatabase } from '../common/database';
import { buildFilePath, fileExists } from '../common/file_helper';
import type { Category } from '../common/models/category';
import type { KeptPagesStore, TripCatalogue, TripCount } from '../common/trip/trip_mode';
import type { ServiceLocator } from '../foundation/service_locator';
import { CategoryService } from '../home/data/category_service';
import type { PreferencesStore } from '../platform/preferences/preferences_store';
import type { Database } from '../platform/sqlite/database';

/** The `app_state` key of the parent's wish ("on" while all pages are to be kept). */
export const TRIP_MODE_KEY = 'trip_mode';
/** The preference earlier versions listed the downloaded pages under (an empty first entry meant on). */
export const OLD_TRIP_PAGES_KEY = 'trip_pages';

/** Whether the row's file column names a file that is there. */
async function present(name: unknown): Promise<boolean> {
  if (typeof name !== 'string' || name === '') return false;
  try {
    return await fileExists(await buildFilePath(name));
  } catch {
    return false;
  }
}

export function tripCatalogue(
  locator: ServiceLocator,
  database: () => Promise<Database> = () => AppDatabase.getDatabase(),
): TripCatalogue {
  return {
    categoryIds: async () => {
      // The cloud's list when it answers; without a network, the stored one.
      const service = locator.get(CategoryService);
      let latest: readonly Category[] = [];
      const stop = service.subscribeOnCategories().listen((list) => {
        latest = list;
      });
      try {
        latest = await service.getCategories();
      } catch (error) {
        if (latest.every((category) => category.id === '')) throw error;
      } finally {
        stop();
      }
      return latest.map((category) => category.id).filter((id) => id !== '');
    },
    pages: async (categoryId) =>
      Promise.all(
        (await locator.get(ImageService).getImages(categoryId)).map(async (image) => ({
          id: image.id,
          stored: (await present(nameOf(image.original))) && (await present(nameOf(image.transparent))),
        })),
      ),
    count: async (): Promise<TripCount> => {
      const db = await database();
      const rows = await db.rawQuery(
        'SELECT images.original_image, images.transparent_image FROM images JOIN categories ' +
          'ON categories.id = images.category_id WHERE categories.removed_at IS NULL AND images.removed_at IS NULL',
      );
      let kept = 0;
      for (const row of rows) {
        if ((await present(row.original_image)) && (await present(row.transparent_image))) kept++;
      }
      return { kept, total: rows.length };
    },
    keepPage: async (id) => (await locator.get(ImageService).getImage(id)) !== null,
    releasePage: (id) => locator.get(ImageService).forgetPageArt(id),
  };
}

function nameOf(path: string | null): string | null {
  return path === null ? null : path.slice(path.lastIndexOf('/') + 1);
}

/**
 * The parent's wish and trip mode's own pages in the database. What earlier versions kept in the
 * preferences (lost by a killed tab, and read as "on, all kept" whatever the device held) is moved
 * over on the first read.
 */
export function tripStore(
  old: Pick<PreferencesStore, 'getStringList' | 'remove'>,
  database: () => Promise<Database> = () => AppDatabase.getDatabase(),
): KeptPagesStore {
  let moved: Promise<Database> | null = null;
  const db = () => {
    moved ??= (async () => {
      const opened = await database();
      const earlier = old.getStringList(OLD_TRIP_PAGES_KEY);
      if (earlier && earlier.length > 0) {
        await opened.insert('app_state', { key: TRIP_MODE_KEY, value: 'on' }, { conflictAlgorithm: 'replace' });
        for (const id of earlier) {
          if (id !== '') await opened.insert('trip_pages', { id }, { conflictAlgorithm: 'ignore' });
        }
      }
      if (earlier) await old.remove(OLD_TRIP_PAGES_KEY);
      return opened;
    })();
    moved.catch(() => {
      moved = null;
    });
    return moved;
  };
  return {
    isOn: async () =>
      (await (await db()).query('app_state', { where: 'key = ?', whereArgs: [TRIP_MODE_KEY] }))[0]?.value === 'on',
    setOn: async (on) => {
      const opened = await db();
      if (on) await opened.insert('app_state', { key: TRIP_MODE_KEY, value: 'on' }, { conflictAlgorithm: 'replace' });
      else await opened.delete('app_state', { where: 'key = ?', whereArgs: [TRIP_MODE_KEY] });
    },
    ids: async () => (await (await db()).query('trip_pages', { orderBy: 'rowid' })).map((row) => String(row.id)),
    add: async (id) => {
      await (await db()).insert('trip_pages', { id }, { conflictAlgorithm: 'ignore' });
    },
    clear: async () => {
      await (await db()).delete('trip_pages');
    },
  };
}
