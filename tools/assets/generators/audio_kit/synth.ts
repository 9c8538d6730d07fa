// Small synthesis kit for the app's sounds and music: oscillators, envelopes, plucked strings, FM bells,
// biquad filters, a plate-like reverb and a mixer. Everything is mono Float32 at one sample rate and
// deterministic (seeded noise), so the generated files only change when their scores do.

export const SAMPLE_RATE = 44100;

export function midiToHz(midi: number): number {
  return 440 * 2 ** ((midi - 69) / 12);
}

/** A seeded pseudo-random source (mulberry32), uniform in [0, 1). */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function buffer(seconds: number): Float32Array {
  return new Float32Array(Math.max(1, Math.round(seconds * SAMPLE_RATE)));
}

/** Adds `source` × gain into `target` from sample `at`, clipped to the target's length. */
export function mixInto(target: Float32Array, source: Float32Array, at: number, gain = 1): void {
  const start = Math.round(at);
  for (let i = 0; i < source.length; i++) {
    const j = start + i;
    if (j < 0) continue;
    if (j >= target.length) break;
    target[j] += source[i] * gain;
  }
}

/** Attack/decay/sustain/release envelope over `length` samples; the release ends the note at zero. */
export function adsr(length: number, attack: number, decay: number, sustain: number, release: number): Float32Array {
  const env = new Float32Array(length);
  const a = Math.max(1, Math.round(attack * SAMPLE_RATE));
  const d = Math.max(1, Math.round(decay * SAMPLE_RATE));
  const r = Math.max(1, Math.min(length, Math.round(release * SAMPLE_RATE)));
  const releaseStart = length - r;
  for (let i = 0; i < length; i++) {
    let v: number;
    if (i < a) v = 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
    else if (i < a + d) v = 1 - (1 - sustain) * ((i - a) / d);
    else v = sustain;
    if (i >= releaseStart) {
      const k = (i - releaseStart) / r;
      v *= 0.5 + 0.5 * Math.cos(Math.PI * k);
    }
    env[i] = v;
  }
  return env;
}

/** Sum of sine partials [ratio, amplitude] with an envelope; `vibrato` is [rate Hz, depth in semitones]. */
export function additive(
  freq: number,
  seconds: number,
  partials: readonly [number, number][],
  env: Float32Array,
  vibrato: [number, number] = [0, 0],
): Float32Array {
  const out = new Float32Array(env.length);
  const phases = partials.map(() => 0);
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const bend = vibrato[1]
      ? 2 ** ((vibrato[1] * Math.sin(2 * Math.PI * vibrato[0] * t) * Math.min(1, t / 0.3)) / 12)
      : 1;
    let v = 0;
    for (let p = 0; p < partials.length; p++) {
      const [ratio, amp] = partials[p];
      const f = freq * ratio * bend;
      if (f >= SAMPLE_RATE / 2) continue;
      phases[p] += (2 * Math.PI * f) / SAMPLE_RATE;
      v += amp * Math.sin(phases[p]);
    }
    out[i] = v * env[i];
  }
  void seconds;
  return out;
}

/** Two-operator FM: a bell or electric-piano tone whose brightness (index) decays over `indexDecay` s. */
export function fm(
  freq: number,
  seconds: number,
  ratio: number,
  index: number,
  indexDecay: number,
  env: Float32Array,
): Float32Array {
  const out = new Float32Array(env.length);
  let carrier = 0;
  let modulator = 0;
  for (let i = 0; i < out.length; i++) {
    const t = i / SAMPLE_RATE;
    const idx = index * Math.exp(-t / indexDecay);
    modulator += (2 * Math.PI * freq * ratio) / SAMPLE_RATE;
    carrier += (2 * Math.PI * freq) / SAMPLE_RATE;
    out[i] = Math.sin(carrier + idx * Math.sin(modulator)) * env[i];
  }
  void seconds;
  return out;
}

/** Karplus–Strong plucked string (ukulele, harp); `brightness` 0..1 sets the damping filter. */
export function pluck(freq: number, seconds: number, random: () => number, brightness = 0.5): Float32Array {
  const out = buffer(seconds);
  const period = Math.max(2, Math.round(SAMPLE_RATE / freq));
  const line = new Float32Array(period);
  // A softened noise burst: a plucked nylon string, not a harsh steel one.
  let last = 0;
  for (let i = 0; i < period; i++) {
    last = last * 0.5 + (random() * 2 - 1) * 0.5;
    line[i] = last;
  }
  const blend = 0.5 + 0.45 * brightness;
  const decay = 0.996;
  let idx = 0;
  for (let i = 0; i < out.length; i++) {
    const current = line[idx];
    const next = line[(idx + 1) % period];
    line[idx] = decay * (blend * current + (1 - blend) * next);
    out[i] = current;
    idx = (idx + 1) % period;
  }
  // Fade the tail so that every note ends at zero.
  const tail = Math.min(out.length, Math.round(0.05 * SAMPLE_RATE));
  for (let i = 0; i < tail; i++) out[out.length - 1 - i] *= i / tail;
  return out;
}

/** White noise, seeded. */
export function noise(seconds: number, random: () => number): Float32Array {
  const out = buffer(seconds);
  for (let i = 0; i < out.length; i++) out[i] = random() * 2 - 1;
  return out;
}

type FilterKind = 'lowpass' | 'highpass' | 'bandpass';

/** RBJ biquad; `cutoff` may change along the signal (a function of the sample index). */
export function biquad(
  input: Float32Array,
  kind: FilterKind,
  cutoff: number | ((i: number) => number),
  q = Math.SQRT1_2,
) {
  const out = new Float32Array(input.length);
  let x1 = 0;
  let x2 = 0;
  let y1 = 0;
  let y2 = 0;
  let b0 = 0;
  let b1 = 0;
  let b2 = 0;
  let a1 = 0;
  let a2 = 0;
  const update = (f: number) => {
    const w = (2 * Math.PI * Math.min(f, SAMPLE_RATE * 0.45)) / SAMPLE_RATE;
    const alpha = Math.sin(w) / (2 * q);
    const cos = Math.cos(w);
    const a0 = 1 + alpha;
    if (kind === 'lowpass') {
      b0 = (1 - cos) / 2 / a0;
      b1 = (1 - cos) / a0;
      b2 = b0;
    } else if (kind === 'highpass') {
      b0 = (1 + cos) / 2 / a0;
      b1 = -(1 + cos) / a0;
      b2 = b0;
    } else {
      b0 = alpha / a0;
      b1 = 0;
      b2 = -alpha / a0;
    }
    a1 = (-2 * cos) / a0;
    a2 = (1 - alpha) / a0;
  };
  const dynamic = typeof cutoff === 'function';
  if (!dynamic) update(cutoff);
  for (let i = 0; i < input.length; i++) {
    if (dynamic && i % 32 === 0) update(cutoff(i));
    const x = input[i];
    const y = b0 * x + b1 * x1 + b2 * x2 - a1 * y1 - a2 * y2;
    x2 = x1;
    x1 = x;
    y2 = y1;
    y1 = y;
    out[i] = y;
  }
  return out;
}

/** Schroeder reverb (four combs, two all-passes), mixed `wet` into the dry signal. */
export function reverb(input: Float32Array, wet = 0.25, roomSeconds = 1.6): Float32Array {
  const combs = [1557, 1617, 1491, 1422];
  const allpasses = [225, 556];
  const feedback = 10 ** ((-3 * 0.035) / roomSeconds); // about 60 dB down after roomSeconds
  const damp = 0.3;
  const wetSignal = new Float32Array(input.length);
  for (const delay of combs) {
    const line = new Float32Array(delay);
    let idx = 0;
    let filtered = 0;
    for (let i = 0; i < input.length; i++) {
      const out = line[idx];
      filtered = out * (1 - damp) + filtered * damp;
      line[idx] = input[i] + filtered * feedback;
      wetSignal[i] += out / combs.length;
      idx = (idx + 1) % delay;
    }
  }
  let signal = wetSignal;
  for (const delay of allpasses) {
    const line = new Float32Array(delay);
    const out = new Float32Array(signal.length);
    let idx = 0;
    for (let i = 0; i < signal.length; i++) {
      const buffered = line[idx];
      const v = -signal[i] + buffered;
      line[idx] = signal[i] + buffered * 0.5;
      out[i] = v;
      idx = (idx + 1) % delay;
    }
    signal = out;
  }
  const result = new Float32Array(input.length);
  for (let i = 0; i < input.length; i++) result[i] = input[i] * (1 - wet) + signal[i] * wet;
  return result;
}

/** Short raised-cosine fades at both ends so that the file starts and ends at silence. */
export function fadeEdges(signal: Float32Array, fadeIn: number, fadeOut: number): Float32Array {
  const a = Math.min(signal.length, Math.round(fadeIn * SAMPLE_RATE));
  const b = Math.min(signal.length, Math.round(fadeOut * SAMPLE_RATE));
  for (let i = 0; i < a; i++) signal[i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / a);
  for (let i = 0; i < b; i++) signal[signal.length - 1 - i] *= 0.5 - 0.5 * Math.cos((Math.PI * i) / b);
  return signal;
}

/** Scales to the given peak (below full scale, so nothing clips after encoding) and removes any DC offset. */
export function normalize(signal: Float32Array, peak = 0.7): Float32Array {
  let mean = 0;
  for (const v of signal) mean += v;
  mean /= signal.length;
  let max = 0;
  for (let i = 0; i < signal.length; i++) {
    signal[i] -= mean;
    max = Math.max(max, Math.abs(signal[i]));
  }
  if (max > 0) for (let i = 0; i < signal.length; i++) signal[i] *= peak / max;
  return signal;
}

/** Gentle tanh saturation for a mix bus: loud peaks round off instead of clipping. */
export function softLimit(signal: Float32Array, drive = 1.2): Float32Array {
  const norm = Math.tanh(drive);
  for (let i = 0; i < signal.length; i++) signal[i] = Math.tanh(signal[i] * drive) / norm;
  return signal;
}
