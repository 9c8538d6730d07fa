/*
 * Checks how a `DrawingImage` becomes a `drawings` row and comes back, against an in-memory file
 * store. The row holds the bare file name, and the full path is rebuilt from the documents
 * directory at reading time.
 */
import { describe, expect, it } from 'vitest';
import { memoryFileStoreEachTest } from '../../common/file_store_for_test';
import { DrawingImage } from './drawing_image';
import { DrawingTable } from './drawing_table';

const FILES = '/data/user/0/app/files';
const ID = '6f1c2a10-3b4d-11ef-9a2b-0242ac120002';

describe('DrawingImage rows', () => {
  const store = memoryFileStoreEachTest(FILES);

  it('maps to id and bare file name, and back, keeping row order', async () => {
    const drawing = new DrawingImage({ id: ID, drawingFile: `${FILES}/${ID}` });
    expect(drawing.toMap()).toEqual({ id: ID, drawing: ID });
    // An empty text and a NULL both come back as `drawingFile: null`, so neither is joined to the
    // directory as if it were a name.
    const rows = [drawing.toMap(), { id: 'b', drawing: '' }, { id: 'c', drawing: null }];
    expect(await DrawingTable.fromMaps(rows)).toEqual([
      drawing,
      new DrawingImage({ id: 'b', drawingFile: null }),
      new DrawingImage({ id: 'c', drawingFile: null }),
    ]);
  });

  it('maps a drawing without a file to the empty text', () => {
    expect(new DrawingImage({ id: 'x', drawingFile: null }).toMap()).toEqual({ id: 'x', drawing: '' });
  });

  it('finds its file after the documents directory moved', async () => {
    // The directory changes after the store was set up, so this fails if the path were stored in
    // the row or remembered from earlier.
    store().documentsPath = '/elsewhere/files';
    const [moved] = await DrawingTable.fromMaps([{ id: ID, drawing: ID }]);
    expect(moved.drawingFile).toBe(`/elsewhere/files/${ID}`);
  });

  it('reads its bytes, or none without a file', async () => {
    await store().writeFile(`${FILES}/${ID}`, new Uint8Array([8, 9]));
    expect(await new DrawingImage({ id: ID, drawingFile: `${FILES}/${ID}` }).drawing()).toEqual(new Uint8Array([8, 9]));
    // The id alone must not lead to a file: without `drawingFile` the result is an empty array,
    // not an error.
    expect(await new DrawingImage({ id: ID, drawingFile: null }).drawing()).toEqual(new Uint8Array());
  });

  it('prints id and file', () => {
    expect(String(new DrawingImage({ id: 'd1', drawingFile: `${FILES}/d1` }))).toBe(
      `Image{id: d1, drawing: ${FILES}/d1}`,
    );
  });
});
