// MP3 encoding (LAME's JavaScript port, so regenerating needs no system encoder) and frame parsing.
import { Mp3Encoder } from '@breezystack/lamejs';

export function encodeMp3(samples: Float32Array, sampleRate: number, kbps: number): Buffer {
  const encoder = new Mp3Encoder(1, sampleRate, kbps);
  // One frame of trailing silence: the encoder's delay would otherwise cut the last milliseconds off,
  // and with them the fade to silence that keeps a loop or a track change click-free.
  const pcm = new Int16Array(samples.length + 1152);
  for (let i = 0; i < samples.length; i++) pcm[i] = Math.round(Math.max(-1, Math.min(1, samples[i])) * 32767);
  const chunks: Uint8Array[] = [];
  const block = 1152;
  for (let i = 0; i < pcm.length; i += block) {
    const out = encoder.encodeBuffer(pcm.subarray(i, i + block));
    if (out.length > 0) chunks.push(new Uint8Array(out.buffer, out.byteOffset, out.length));
  }
  const tail = encoder.flush();
  if (tail.length > 0) chunks.push(new Uint8Array(tail.buffer, tail.byteOffset, tail.length));
  return Buffer.concat(chunks);
}

const BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES: Record<number, number[]> = {
  3: [44100, 48000, 32000],
  2: [22050, 24000, 16000],
  0: [11025, 12000, 8000],
};

export interface Mp3Info {
  frames: number;
  sampleRate: number;
  channels: number;
  /** Bit rates seen, in kbit/s. */
  bitrates: number[];
  durationSeconds: number;
}

/** Walks the Layer III frames of a file (after any ID3v2 tag), each found by its sync word; throws on a broken stream. */
export function parseMp3(bytes: Uint8Array): Mp3Info {
  let offset = 0;
  if (bytes.length >= 10 && bytes[0] === 0x49 && bytes[1] === 0x44 && bytes[2] === 0x33) {
    const size = ((bytes[6] & 0x7f) << 21) | ((bytes[7] & 0x7f) << 14) | ((bytes[8] & 0x7f) << 7) | (bytes[9] & 0x7f);
    offset = 10 + size;
  }
  let frames = 0;
  let samples = 0;
  let sampleRate = 0;
  let channels = 0;
  const bitrates = new Set<number>();
  while (offset + 4 <= bytes.length) {
    if (bytes[offset] !== 0xff || (bytes[offset + 1] & 0xe0) !== 0xe0) {
      if (frames === 0) throw new Error(`no frame sync at byte ${offset}`);
      // An ID3v1 tag may close the file.
      if (bytes.length - offset === 128 && String.fromCharCode(...bytes.subarray(offset, offset + 3)) === 'TAG') break;
      throw new Error(`lost frame sync at byte ${offset}`);
    }
    const version = (bytes[offset + 1] >> 3) & 3; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
    const layer = (bytes[offset + 1] >> 1) & 3; // 1: Layer III
    const bitrateIndex = bytes[offset + 2] >> 4;
    const rateIndex = (bytes[offset + 2] >> 2) & 3;
    const padding = (bytes[offset + 2] >> 1) & 1;
    const mode = bytes[offset + 3] >> 6;
    if (version === 1 || layer !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
      throw new Error(`bad frame header at byte ${offset}`);
    }
    const rate = SAMPLE_RATES[version][rateIndex];
    const kbps = (version === 3 ? BITRATES_V1_L3 : BITRATES_V2_L3)[bitrateIndex];
    const perFrame = version === 3 ? 1152 : 576;
    const length = Math.floor(((perFrame / 8) * kbps * 1000) / rate) + padding;
    if (offset + length > bytes.length) break; // a truncated last frame is dropped, as decoders do
    const sideInfo = version === 3 ? (mode === 3 ? 17 : 32) : mode === 3 ? 9 : 17;
    const marker = String.fromCharCode(...bytes.subarray(offset + 4 + sideInfo, offset + 8 + sideInfo));
    if (!(frames === 0 && (marker === 'Xing' || marker === 'Info'))) {
      frames++;
      samples += perFrame;
      bitrates.add(kbps);
    }
    sampleRate = rate;
    channels = mode === 3 ? 1 : 2;
    offset += length;
  }
  if (frames === 0) throw new Error('no audio frames');
  return {
    frames,
    sampleRate,
    channels,
    bitrates: [...bitrates].sort((a, b) => a - b),
    durationSeconds: samples / sampleRate,
  };
}
