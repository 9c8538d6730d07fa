// The line art a photo gives must not change by a pixel unless the steps themselves change. The digests
// in test_fixtures/photo_line_art_golden.json were taken from the steps as they were when they lived in
// one file; each photo here is made into line art again and must give the same. The photo is decoded and
// scaled to its page size by sharp, and the digest of those pixels is recorded too, so that a new decoder
// shows as a changed input, not as changed steps.
// RECORD_PHOTO_GOLDEN=1 npx vitest run --project node src/native/photo_line_art_golden.test.ts writes the
// record again (only when the steps are meant to change).
import { createHash } from 'node:crypto';
import { readFileSync, writeFileSync } from 'node:fs';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { DEFAULT_BRIDGE_SHARE } from './gap_closing';
import { PhotoLineArt, pageSizeFor, regionCount } from './photo_line_art';

// The tiger at 0.9 needs a bridge, so the gap rule's round is in the record too.
const PHOTOS = ['pet_cat', 'food_orange', 'house_room', 'animal_tiger'] as const;
const DETAILS = [0.2, 0.9] as const;

interface Drawn {
  width: number;
  height: number;
  photo: string;
  arts: Record<string, { bridges: number; regions: number; ink: string }>;
}

const goldenUrl = new URL('./test_fixtures/photo_line_art_golden.json', import.meta.url);
const recording = process.env.RECORD_PHOTO_GOLDEN === '1';

function digest(bytes: Uint8Array): string {
  return createHash('sha256').update(bytes).digest('hex');
}

async function draw(name: string): Promise<Drawn> {
  const file = new URL(`./test_fixtures/photos/${name}.jpg`, import.meta.url);
  const meta = await sharp(file.pathname).metadata();
  const { width, height } = pageSizeFor(meta.width ?? 0, meta.height ?? 0);
  const rgba = await sharp(file.pathname).resize(width, height, { fit: 'fill' }).ensureAlpha().raw().toBuffer();
  const engine = new PhotoLineArt(new Uint8Array(rgba), width, height, DEFAULT_BRIDGE_SHARE);
  const arts: Drawn['arts'] = {};
  for (const detail of DETAILS) {
    const art = engine.render(detail);
    arts[String(detail)] = { bridges: art.bridges, regions: regionCount(art), ink: digest(art.ink) };
  }
  return { width, height, photo: digest(rgba), arts };
}

describe('the line art of a photo is the same as before', () => {
  if (recording) {
    it('records the line art', async () => {
      const record: Record<string, Drawn> = {};
      for (const name of PHOTOS) record[name] = await draw(name);
      writeFileSync(goldenUrl, `${JSON.stringify(record, null, 2)}\n`);
    });
    return;
  }
  const golden = JSON.parse(readFileSync(goldenUrl, 'utf8')) as Record<string, Drawn>;
  it('covers every photo of the record', () => {
    expect([...PHOTOS].sort()).toEqual(Object.keys(golden).sort());
  });
  it.each(PHOTOS)('%s', async (name) => {
    const drawn = await draw(name);
    // The input first: a different decoder or scaler is not a change of the steps.
    expect({ width: drawn.width, height: drawn.height, photo: drawn.photo }).toEqual({
      width: golden[name].width,
      height: golden[name].height,
      photo: golden[name].photo,
    });
    expect(drawn.arts).toEqual(golden[name].arts);
  });
});
