// 16-bit PCM WAV writing and header parsing.

export function encodeWav(samples: Float32Array, sampleRate: number): Buffer {
  const data = Buffer.alloc(samples.length * 2);
  for (let i = 0; i < samples.length; i++) {
    // Out-of-range samples are clamped first: writeInt16LE throws on values that don't fit in 16
    // bits, so 1.5 is stored as 32767 instead of stopping the export.
    const v = Math.max(-1, Math.min(1, samples[i]));
    data.writeInt16LE(Math.round(v * 32767), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // The RIFF size leaves out its own tag and size field, so it is the 44-byte header minus 8, plus
  // the data.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(sampleRate, 24);
  header.writeUInt32LE(sampleRate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

export interface WavInfo {
  format: number;
  channels: number;
  sampleRate: number;
  bitsPerSample: number;
  frames: number;
  durationSeconds: number;
  /** Offset and length of the sample data. */
  dataOffset: number;
  dataLength: number;
}

/** Reads a RIFF/WAVE header, walking its chunks; throws on anything that is not a readable WAV. */
export function parseWav(bytes: Uint8Array): WavInfo {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const tag = (at: number) => String.fromCharCode(...bytes.subarray(at, at + 4));
  if (bytes.length < 12 || tag(0) !== 'RIFF' || tag(8) !== 'WAVE') throw new Error('not a RIFF/WAVE file');
  let offset = 12;
  let fmt: { format: number; channels: number; sampleRate: number; bitsPerSample: number } | undefined;
  while (offset + 8 <= bytes.length) {
    const id = tag(offset);
    const size = view.getUint32(offset + 4, true);
    const body = offset + 8;
    if (id === 'fmt ') {
      fmt = {
        format: view.getUint16(body, true),
        channels: view.getUint16(body + 2, true),
        sampleRate: view.getUint32(body + 4, true),
        bitsPerSample: view.getUint16(body + 14, true),
      };
    } else if (id === 'data') {
      if (!fmt) throw new Error('data chunk before fmt chunk');
      // A truncated file is caught here, before a reader builds a view over bytes that do not
      // exist.
      if (body + size > bytes.length) throw new Error('data chunk runs past the end of the file');
      const frameBytes = (fmt.bitsPerSample / 8) * fmt.channels;
      // A trailing partial frame is dropped from the count, while dataLength keeps the full chunk
      // size. In 16-bit mono, 9 bytes give 4 frames.
      const frames = Math.floor(size / frameBytes);
      return { ...fmt, frames, durationSeconds: frames / fmt.sampleRate, dataOffset: body, dataLength: size };
    }
    // RIFF pads odd-sized chunks to an even length: a 5-byte body moves the offset by 8 + 5 + 1.
    // Without the pad byte the next tag would be read one byte early.
    offset = body + size + (size % 2);
  }
  throw new Error('no data chunk');
}

/** The 16-bit mono samples of a WAV as floats. */
export function wavSamples(bytes: Uint8Array): Float32Array {
  const info = parseWav(bytes);
  if (info.bitsPerSample !== 16 || info.channels !== 1) throw new Error('only 16-bit mono is read here');
  // The view must add bytes.byteOffset, because a Node Buffer can be a slice of a larger shared
  // ArrayBuffer.
  const view = new DataView(bytes.buffer, bytes.byteOffset + info.dataOffset, info.dataLength);
  const out = new Float32Array(info.frames);
  // Dividing by 32768 keeps the lowest 16-bit value at exactly -1; a stored 32767 comes back just
  // below 1.
  for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true) / 32768;
  return out;
}
