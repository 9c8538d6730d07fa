import { Category } from '../../common/models/category';
import { Timestamp } from '../../common/timestamp';
import type { Row, SqlValue } from '../../platform/sqlite/database';

function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** Row mapping of the `categories` table. */
export const CategoryTable = {
  /** One `Category` per row, in row order. Rows from before script 2 get white, priority 0 and no backdrop. */
  fromMaps(rows: readonly Row[]): Category[] {
    return rows.map(
      (row) =>
        new Category({
          id: text(row.id),
          title: text(row.title),
          picture: text(row.image),
          portraitBackground: text(row.bg_image),
          landscapeBackground: text(row.tablet_bg_image),
          dateStamp: Timestamp.fromMillis(Number(row.date ?? 0)),
          cardBackdrop: text(row.card_background),
          screenColor: Category.hexToColor(row.screen_color == null ? '#ffffff' : text(row.screen_color)),
          priority: row.priority == null ? 0 : Number(row.priority),
        }),
    );
  },
};
