// Samples in and out of files: trimming, joining, MP3 encoding and decoding, a small job pool.
import { renameSync } from 'node:fs';
import { SAMPLE_RATE, run } from './jtalk';

/** The speech without the synthesiser's own leading and trailing silence, but a short edge (`leadMs` before it, if given apart). */
export function trimSilence(samples: Int16Array, edgeMs: number, threshold = 300, leadMs = edgeMs): Int16Array {
  let first = 0;
  while (first < samples.length && Math.abs(samples[first]) < threshold) first++;
  let last = samples.length - 1;
  while (last > first && Math.abs(samples[last]) < threshold) last--;
  if (first >= samples.length) return samples.subarray(0, 0);
  const frames = (ms: number): number => Math.round((ms * SAMPLE_RATE) / 1000);
  return samples.subarray(Math.max(0, first - frames(leadMs)), Math.min(samples.length, last + 1 + frames(edgeMs)));
}

export function joinSamples(parts: ReadonlyArray<{ samples: Int16Array; gapMs: number }>, endMs: number): Int16Array {
  const frames = (ms: number): number => Math.round((ms * SAMPLE_RATE) / 1000);
  const total = parts.reduce((n, p) => n + frames(p.gapMs) + p.samples.length, 0) + frames(endMs);
  const out = new Int16Array(total);
  let at = 0;
  for (const p of parts) {
    at += frames(p.gapMs);
    out.set(p.samples, at);
    at += p.samples.length;
  }
  return out;
}

const pcmBytes = (samples: Int16Array): Buffer => Buffer.from(samples.buffer, samples.byteOffset, samples.byteLength);

/** Raw 48 kHz PCM in, a mono MP3 at 16 kHz out; written beside and renamed, so a cut-off run leaves no half file. */
export async function encodeMp3(samples: Int16Array, target: string, lameArgs: readonly string[]): Promise<void> {
  const tmp = `${target}.${process.pid}.tmp`;
  await run('lame', ['--quiet', '-r', '-s', String(SAMPLE_RATE / 1000), '--bitwidth', '16', '--signed', '--little-endian', '-m', 'm', '--resample', '16', '-q', '2', ...lameArgs, '-', tmp], pcmBytes(samples));
  renameSync(tmp, target);
}

/** An MP3 decoded back to 16 kHz mono, for measuring what was shipped. */
export async function decodeMp3(path: string): Promise<Int16Array> {
  const raw = await run('ffmpeg', ['-v', 'error', '-i', path, '-f', 's16le', '-ac', '1', '-ar', '16000', '-']);
  return new Int16Array(raw.buffer, raw.byteOffset, raw.byteLength >> 1);
}

/** Runs the jobs, a few at a time (each one starts the synthesiser for every line). */
export async function pool<T, R>(items: readonly T[], width: number, job: (item: T) => Promise<R>): Promise<R[]> {
  const out: R[] = new Array(items.length);
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const i = next++;
      out[i] = await job(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(width, items.length) }, worker));
  return out;
}
