// An objective look at generated speech, since nobody listens to every file: how long it is, how
// much of it is voiced, and how far its pitch moves (a flat synthetic voice moves 1 to 2
// semitones, natural Japanese speech about ten).

export interface SpeechStats {
  seconds: number;
  /** seconds in frames with a clear pitch */
  voicedSeconds: number;
  /** from the 5th to the 95th percentile of the voiced frames' pitch, in semitones */
  rangeSemitones: number;
  medianHz: number;
  /** largest absolute sample, 0 to 1 */
  peak: number;
}

const FRAME_S = 0.04;
const HOP_S = 0.01;
const MIN_HZ = 60;
const MAX_HZ = 450;

function toFloat(samples: Int16Array | Float32Array): Float32Array {
  if (samples instanceof Float32Array) return samples;
  const out = new Float32Array(samples.length);
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768;
  return out;
}

/** Averages blocks of `factor` samples: enough for pitch, and three times fewer lags to try. */
function decimate(x: Float32Array, factor: number): Float32Array {
  if (factor <= 1) return x;
  const out = new Float32Array(Math.floor(x.length / factor));
  for (let i = 0; i < out.length; i++) {
    let s = 0;
    for (let k = 0; k < factor; k++) s += x[i * factor + k];
    out[i] = s / factor;
  }
  return out;
}

function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return 0;
  const i = Math.min(sorted.length - 1, Math.max(0, Math.round((p / 100) * (sorted.length - 1))));
  return sorted[i];
}

/** Frame pitch by normalised autocorrelation; the shortest lag near the best one, against octave errors. */
export function speechStats(samples: Int16Array | Float32Array, rate: number): SpeechStats {
  const full = toFloat(samples);
  let peak = 0;
  for (const v of full) peak = Math.max(peak, Math.abs(v));
  const factor = Math.max(1, Math.floor(rate / 16000));
  const x = decimate(full, factor);
  const sr = rate / factor;
  const frame = Math.round(FRAME_S * sr);
  const hop = Math.round(HOP_S * sr);
  const minLag = Math.floor(sr / MAX_HZ);
  const maxLag = Math.ceil(sr / MIN_HZ);
  const f0s: number[] = [];
  for (let start = 0; start + frame + maxLag < x.length; start += hop) {
    let energy = 0;
    for (let i = 0; i < frame; i++) energy += x[start + i] * x[start + i];
    if (Math.sqrt(energy / frame) < 0.02 * Math.max(peak, 1e-9)) continue;
    const r: number[] = [];
    let best = 0;
    for (let lag = minLag; lag <= maxLag; lag++) {
      let num = 0;
      let e2 = 0;
      for (let i = 0; i < frame; i++) {
        num += x[start + i] * x[start + i + lag];
        e2 += x[start + i + lag] * x[start + i + lag];
      }
      const v = num / Math.sqrt(energy * e2 + 1e-12);
      r.push(v);
      best = Math.max(best, v);
    }
    if (best < 0.7) continue;
    const k = r.findIndex((v, i) => v >= 0.9 * best && (i === 0 || v >= r[i - 1]) && (i === r.length - 1 || v >= r[i + 1]));
    if (k < 0) continue;
    f0s.push(sr / (k + minLag));
  }
  // frames more than an octave from the median are halving or doubling errors, not intonation
  const median = percentile([...f0s].sort((a, b) => a - b), 50);
  const sorted = f0s.filter((f) => f > median / 1.9 && f < median * 1.9).sort((a, b) => a - b);
  const lo = percentile(sorted, 5);
  const hi = percentile(sorted, 95);
  return {
    seconds: full.length / rate,
    voicedSeconds: f0s.length * HOP_S,
    rangeSemitones: lo > 0 ? 12 * Math.log2(hi / lo) : 0,
    medianHz: percentile(sorted, 50),
    peak,
  };
}

/**
 * The stretches of speech between pauses of at least `pauseMs`: a file of several speakers is
 * judged line by line, or their different pitches would pass for intonation.
 */
export function speechStretches(samples: Int16Array, rate: number, pauseMs = 300, threshold = 300): Int16Array[] {
  const pause = Math.round((pauseMs * rate) / 1000);
  const out: Int16Array[] = [];
  let start = -1;
  let quiet = 0;
  for (let i = 0; i < samples.length; i++) {
    if (Math.abs(samples[i]) >= threshold) {
      if (start < 0) start = i;
      quiet = 0;
    } else if (start >= 0 && ++quiet >= pause) {
      out.push(samples.subarray(start, i - quiet + 1));
      start = -1;
      quiet = 0;
    }
  }
  if (start >= 0) out.push(samples.subarray(start, samples.length - quiet));
  return out;
}

/** The median pitch range of a file's stretches of speech of at least a second. */
export function lineRange(samples: Int16Array, rate: number): number {
  const ranges = speechStretches(samples, rate)
    .filter((s) => s.length >= rate)
    .map((s) => speechStats(s, rate).rangeSemitones)
    .sort((a, b) => a - b);
  return ranges.length ? ranges[Math.floor(ranges.length / 2)] : 0;
}
