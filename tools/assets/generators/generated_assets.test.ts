// The committed assets: each file is there, decodes, and has the shape the app relies on.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { describe, expect, it } from 'vitest';
import { ANY_SIZES, BADGE_SIZE, MASKABLE_SIZES, NOTIFICATION_BADGES } from './app_icons';
import { ART, ICON_SCALE, ROOT, viewBox } from './art_kit/render';
import { encodeMp3, parseMp3 } from './audio_kit/mp3';
import { decodeMp3, likeness } from './audio_kit/mp3_check';
import { SAMPLE_RATE } from './audio_kit/synth';
import { HOME_OUTPUTS } from './home_art';
import { TRACKS } from './music';
import { PARENTS_OUTPUTS } from './parents_art';
import { EFFECTS, sparkle, uhOh } from './sounds';
import { FRAME_RATE, OUT_FRAME, STARS } from './stars_animation';

/**
 * Takes a path below public/, the form used by the effects' file and the pictures' target fields.
 * A missing file throws here and so fails the test that asked for it.
 */
const publicFile = (path: string) => readFileSync(join(ROOT, 'public', path));

describe('sound effects', () => {
  // A tonal effect must come back as the same waveform; the brush's noise only as the same kind of noise
  // (a perceptual coder keeps its spectrum, not its samples).
  it.each([
    ['assets/brush_fast.mp3', 0.8, 64, 6],
    ['assets/animation_sound.mp3', 1.4, 96, 15],
    ['assets/wrong_answer.mp3', 0.75, 64, 15],
  ])('%s lasts %d s at %d kbit/s and decodes to its source (SNR above %d dB)', async (file, seconds, kbps, snrDb) => {
    // The rows repeat the rates on purpose: a changed entry in EFFECTS fails here, and so does a
    // renamed file, because find then gives undefined.
    const effect = EFFECTS.find((e) => e.file === file);
    expect(effect?.kbps).toBe(kbps);
    const bytes = publicFile(file);
    expect(parseMp3(bytes)).toMatchObject({ sampleRate: 44100, channels: 1, bitrates: [kbps] });
    // The empty array only satisfies the type checker; an effect that was not found has already
    // failed the bit rate check.
    const source = effect?.source() ?? new Float32Array();
    expect(source.length / SAMPLE_RATE).toBeCloseTo(seconds, 2);
    const decoded = await decodeMp3(bytes);
    const like = likeness(source, decoded, SAMPLE_RATE);
    // The decoder's lead of silence is the encoder's delay (1105 samples), under a frame.
    expect(like.leadSeconds).toBeLessThan(1152 / SAMPLE_RATE);
    expect(Math.abs(like.decodedSeconds - like.sourceSeconds)).toBeLessThan(0.005);
    // One decibel is about 12% in amplitude, so the level may hardly move through the codec.
    expect(Math.abs(like.peakDb)).toBeLessThan(1);
    expect(like.snrDb).toBeGreaterThan(snrDb);
    // Below full scale, and silent at its end.
    const peak = decoded.samples.reduce((m, v) => Math.max(m, Math.abs(v)), 0);
    // The sources are normalized with 0.5 or 0.6, so a decoded peak outside 0.3 to 0.95 means a
    // wrong level, not coding loss.
    expect(peak).toBeGreaterThan(0.3);
    expect(peak).toBeLessThan(0.95);
    expect(Math.abs(decoded.samples[decoded.samples.length - 1])).toBeLessThan(0.01);
  });

  it('are the files the generator writes, byte for byte', () => {
    for (const { file, source, kbps } of EFFECTS) {
      // Equality is possible because the noise and the glints come from seededRandom with fixed
      // seeds. A change to a sound or its rate fails here until generate() in sounds.ts has run
      // again. The second argument of expect names the file in the failure.
      expect(encodeMp3(source(), SAMPLE_RATE, kbps).equals(publicFile(file)), file).toBe(true);
    }
  });

  it('the likeness check sees a quieter, shorter or different sound', async () => {
    // The thresholds of the tests above mean something only if likeness reacts to real
    // differences, so three spoiled versions of one sound are measured against the original.
    const source = sparkle();
    const encoded = async (samples: Float32Array) =>
      likeness(source, await decodeMp3(encodeMp3(samples, SAMPLE_RATE, 96)), SAMPLE_RATE);
    // Half the amplitude is 20 · log10(0.5), about -6 dB; the limit of -5 leaves one decibel for
    // the codec.
    const quieter = await encoded(source.map((v) => v * 0.5));
    expect(quieter.peakDb).toBeLessThan(-5);
    // The array keeps its length and only its second half is zeroed, so decodedSeconds has to
    // follow where the sound ends, not the number of samples.
    const shorter = await encoded(source.map((v, i) => (i < source.length / 2 ? v : 0)));
    expect(shorter.sourceSeconds - shorter.decodedSeconds).toBeGreaterThan(0.3);
    const other = await encoded(uhOh());
    expect(other.snrDb).toBeLessThan(3);
  });
});

describe('music', () => {
  it.each(TRACKS.map((t) => [t.file, t] as const))('%s is a 64 kbit/s mono MP3 of its score length', (file, track) => {
    const info = parseMp3(publicFile(`assets/background/${file}`));
    expect(info).toMatchObject({ sampleRate: 44100, channels: 1, bitrates: [64] });
    // Each chord lasts four beats of 60 / bpm seconds, and 2.5 s follow the last one. Ten chords
    // at 80 bpm give 10 · 4 · 60 / 80 + 2.5 = 32.5 s, so that file must last between 32.5 and 32.7
    // s.
    const scoreSeconds = (track.chords.length * 4 * 60) / track.bpm + 2.5;
    expect(info.durationSeconds).toBeGreaterThan(scoreSeconds);
    // An MP3 holds whole frames of 1152 samples, about 26 ms each, and the encoder pads, so the
    // file runs slightly over the score.
    expect(info.durationSeconds).toBeLessThan(scoreSeconds + 0.2);
    expect(info.durationSeconds).toBeGreaterThan(20);
    expect(info.durationSeconds).toBeLessThan(40);
  });

  it('covers the six tracks of the playlist', () => {
    // Both lists are sorted, so the order of TRACKS is free, but a missing, extra or doubled track
    // fails. map has made a new array, so sorting leaves TRACKS alone.
    expect(TRACKS.map((t) => t.file).sort()).toEqual(
      [
        'bg_ambient_lite.mp3',
        'bg_minimalistic_ambient.mp3',
        'bg_relax.mp3',
        'bg_relaxing.mp3',
        'bg_studio_drellin.mp3',
        'bg_ukulele_whistle.mp3',
      ].sort(),
    );
  });
});

describe('audio file reader', () => {
  it('finds no frames in a file that is not MP3 and stops at a lost sync', () => {
    expect(() => parseMp3(Buffer.from('hello, this is not audio'))).toThrow(/no frame sync/);
    const mp3 = publicFile('assets/brush_fast.mp3');
    // A frame header starts with the byte 0xFF, so no header can begin inside the filler of 0x11.
    // At 64 kbit/s a frame takes about 209 bytes, which puts the cut at byte 600 a few frames in,
    // after reading has begun well.
    const broken = Buffer.concat([mp3.subarray(0, 600), Buffer.alloc(400, 0x11), mp3.subarray(600)]);
    expect(() => parseMp3(broken)).toThrow(/lost frame sync|bad frame header/);
  });
});

describe('stars animation', () => {
  // Read while the tests are being collected: a missing or malformed file stops the collection
  // instead of failing a single test.
  const json = JSON.parse(publicFile('assets/stars_animation.json').toString('utf8'));

  it('is a 150 × 150 composition of 1.5 s', () => {
    expect(json).toMatchObject({ w: 150, h: 150, ip: 0, op: OUT_FRAME, fr: FRAME_RATE });
    // The line above follows any change of OUT_FRAME and FRAME_RATE; this one pins their ratio, 90
    // / 60.
    expect(json.op / json.fr).toBe(1.5);
    expect(typeof json.v).toBe('string');
  });

  it('has one shape layer per star plus the flash, each inside the frame range and ending invisible', () => {
    expect(json.layers).toHaveLength(STARS.length + 1);
    const indices = new Set<number>();
    for (const layer of json.layers) {
      expect(layer.ty).toBe(4);
      expect(layer.ip).toBeGreaterThanOrEqual(0);
      expect(layer.op).toBeLessThanOrEqual(json.op);
      indices.add(layer.ind);
      const opacity = layer.ks.o;
      expect(opacity.a).toBe(1);
      // A property keeps its last keyframe's value, so a star that reaches 0 at frame 88 stays
      // hidden until its layer ends at 90.
      expect(opacity.k.at(-1).s[0]).toBe(0);
      for (const shape of layer.shapes) expect(shape.it.at(-1).ty).toBe('tr'); // a group closes with its transform
    }
    expect(indices.size).toBe(json.layers.length);
  });

  it('has keyframes in time order within the frame range', () => {
    for (const layer of json.layers) {
      for (const property of Object.values(layer.ks) as { a: number; k: { t: number }[] }[]) {
        // A fixed property has a plain value in k, with no times to read.
        if (property.a !== 1) continue;
        const times = property.k.map((k) => k.t);
        // Sorting alone would accept equal times, hence the set below. A star delay of 38 would
        // put the scale keyframe d + 50 on frame 88, where the last one already stands.
        expect(times).toEqual([...times].sort((a, b) => a - b));
        expect(new Set(times).size).toBe(times.length);
        expect(Math.max(...times)).toBeLessThanOrEqual(json.op);
      }
    }
  });
});

function pngSize(bytes: Buffer) {
  const png = PNG.sync.read(bytes);
  return { width: png.width, height: png.height };
}

describe('pictures', () => {
  // Outputs without a width are drawn at ICON_SCALE; those with one go to the next test, so each
  // picture meets exactly one of the two.
  const icons = [...HOME_OUTPUTS, ...PARENTS_OUTPUTS].filter((o) => o.width === undefined);
  it.each(icons.map((o) => [o.target, o] as const))('%s is drawn at three times its view box', (target, output) => {
    const box = viewBox(readFileSync(join(ART, output.source), 'utf8'));
    const size = pngSize(publicFile(target));
    expect(size.width).toBe(Math.round(box.width * ICON_SCALE));
    // The width must equal the rounded product, while the height may be a pixel off, as rounding a
    // fractional size can cause.
    expect(Math.abs(size.height - box.height * ICON_SCALE)).toBeLessThanOrEqual(1);
  });

  it.each(
    [...HOME_OUTPUTS, ...PARENTS_OUTPUTS].filter((o) => o.width !== undefined).map((o) => [o.target, o] as const),
  )('%s is a file of its format at its width', async (target, output) => {
    const bytes = publicFile(target);
    if (target.endsWith('.webp')) {
      expect(bytes.subarray(0, 4).toString('ascii')).toBe('RIFF');
      // Other formats, such as WAV, also start with RIFF; the type at bytes 8 to 11, after the
      // four size bytes, tells them apart.
      expect(bytes.subarray(8, 12).toString('ascii')).toBe('WEBP');
      const { default: sharp } = await import('sharp');
      expect((await sharp(bytes).metadata()).width).toBe(output.width);
    } else {
      expect(pngSize(bytes).width).toBe(output.width);
    }
  });

  it('landscape backgrounds are wider than high and portrait ones higher than wide', async () => {
    const { default: sharp } = await import('sharp');
    const size = async (path: string) => {
      // An unknown size becomes 0, and 0 > 0 is false, so it fails the comparisons below.
      const { width = 0, height = 0 } = await sharp(publicFile(path)).metadata();
      return { width, height };
    };
    const parent = await size('assets/background_parent_control.webp');
    const parentLand = await size('assets/background_parent_control_land.webp');
    expect(parent.height).toBeGreaterThan(parent.width);
    expect(parentLand.width).toBeGreaterThan(parentLand.height);
  });
});

describe('app icons', () => {
  it.each([
    ...ANY_SIZES.map((s) => [`icons/icon-${s}.png`, s] as const),
    ...MASKABLE_SIZES.map((s) => [`icons/maskable-${s}.png`, s] as const),
    ['icons/apple-touch-icon.png', 180] as const,
    // Every badge a notification can name exists.
    ...NOTIFICATION_BADGES.map((name) => [`icons/${name}.png`, BADGE_SIZE] as const),
  ])('%s is %d px square', (path, size) => {
    expect(pngSize(publicFile(path))).toEqual({ width: size, height: size });
  });

  it('badges are white silhouettes on transparent', () => {
    for (const name of NOTIFICATION_BADGES) {
      const { data } = PNG.sync.read(publicFile(`icons/${name}.png`));
      let opaque = 0;
      for (let i = 0; i < data.length; i += 4) {
        // Pixels less than half opaque are soft edges or background, and their colour is not
        // checked.
        if (data[i + 3] < 128) continue;
        opaque++;
        expect([data[i], data[i + 1], data[i + 2]]).toEqual([255, 255, 255]);
      }
      expect(data[3]).toBe(0);
      // A fully transparent badge would pass the colour check, so a tenth of the square must be
      // solid.
      expect(opaque).toBeGreaterThan(BADGE_SIZE * BADGE_SIZE * 0.1);
    }
  });

  it('maskable icons fill their corners; the others leave them transparent', () => {
    // Byte 3 is the alpha of the top left pixel. Platforms cut maskable icons to their own shape,
    // so a clear corner could show as a gap.
    const corner = (path: string) => PNG.sync.read(publicFile(path)).data[3];
    expect(corner('icons/maskable-192.png')).toBe(255);
    expect(corner('icons/icon-192.png')).toBe(0);
  });

  it('favicon.ico holds 16, 32 and 48 px PNG images', () => {
    const ico = publicFile('icons/favicon.ico');
    expect(ico.readUInt16LE(2)).toBe(1);
    const count = ico.readUInt16LE(4);
    const sizes: number[] = [];
    for (let i = 0; i < count; i++) {
      // A header of 6 bytes is followed by 16 bytes per image, so the second entry starts at 22.
      // Its first byte is the width; the data's length and offset stand at 8 and 12.
      const entry = 6 + 16 * i;
      const length = ico.readUInt32LE(entry + 8);
      const offset = ico.readUInt32LE(entry + 12);
      const image = ico.subarray(offset, offset + length);
      expect(pngSize(image).width).toBe(ico.readUInt8(entry));
      sizes.push(ico.readUInt8(entry));
    }
    expect(sizes).toEqual([16, 32, 48]);
  });
});
