// Listening checks of an encoded MP3 against the samples it was made from, on the samples a decoder gives
// back (mpg123's WebAssembly build): the same length, the same loudness, the same waveform.
import { MPEGDecoder } from 'mpg123-decoder';

export interface Decoded {
  sampleRate: number;
  /** The first channel (the effects and the music are mono). */
  samples: Float32Array;
}

export async function decodeMp3(bytes: Uint8Array): Promise<Decoded> {
  const decoder = new MPEGDecoder();
  await decoder.ready;
  try {
    const { channelData, sampleRate, errors } = decoder.decode(bytes);
    if (errors.length > 0) throw new Error(`MP3 decode errors: ${errors.map((e) => e.message).join('; ')}`);
    return { sampleRate, samples: channelData[0] };
  } finally {
    decoder.free();
  }
}

export interface Likeness {
  /** Silence the decoder puts before the sound (the encoder's delay), in seconds. */
  leadSeconds: number;
  /** The source's length and the decoded sound's after its lead, in seconds. */
  sourceSeconds: number;
  decodedSeconds: number;
  /** The decoded peak over the source's, in dB. */
  peakDb: number;
  /** Source energy over the energy of the difference, aligned by the lead, in dB. */
  snrDb: number;
}

const peakOf = (samples: Float32Array) => samples.reduce((max, v) => Math.max(max, Math.abs(v)), 0);

/**
 * How `decoded` compares with `source`: the lead is the offset (up to two MPEG-1 frames) at which the two
 * match best, and the lengths are counted up to the last sample above -60 dBFS, so the encoder's padding of
 * silence at the end does not count as length.
 */
export function likeness(source: Float32Array, decoded: Decoded, sourceRate: number): Likeness {
  if (decoded.sampleRate !== sourceRate) throw new Error(`decoded at ${decoded.sampleRate} Hz, not ${sourceRate}`);
  const out = decoded.samples;
  const error = (lag: number, step: number) => {
    let sum = 0;
    for (let i = 0; i < source.length; i += step) sum += ((out[i + lag] ?? 0) - source[i]) ** 2;
    return sum;
  };
  let lag = 0;
  let least = error(0, 3);
  for (let candidate = 1; candidate <= 2304; candidate++) {
    const e = error(candidate, 3);
    if (e < least) [lag, least] = [candidate, e];
  }
  let energy = 0;
  for (const v of source) energy += v * v;
  const audibleEnd = (samples: Float32Array, from: number) => {
    for (let i = samples.length - 1; i >= from; i--) if (Math.abs(samples[i]) > 0.001) return i + 1 - from;
    return 0;
  };
  return {
    leadSeconds: lag / sourceRate,
    sourceSeconds: audibleEnd(source, 0) / sourceRate,
    decodedSeconds: audibleEnd(out, lag) / sourceRate,
    peakDb: 20 * Math.log10(peakOf(out) / peakOf(source)),
    snrDb: 10 * Math.log10(energy / error(lag, 1)),
  };
}
