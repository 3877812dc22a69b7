// A tap on a word of the word list until its first audible sample, in the recorded voice from a
// pack already stored and decoded (the lesson was opened), at normal CPU and at 4× slowdown; the
// same for the device's own voice where the machine has one; the size of the packs.
//
// "Audible" is where the output is: when the clip's source is started, the context's output
// timestamp tells which context time is leaving the speakers at which page time, so the start
// maps to the moment it is heard (output latency included), plus the clip's own lead-in before
// its first sample above the speech threshold. The screens wait 100 ms between a tap and the
// speech on purpose; the figure that the engine answers for is from the request to speak (the
// end of that wait) to the sound, and the tap figure is given beside it.
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { summary } from './stats.mjs';
import { declineAds, homeReady } from './app-page.mjs';

const root = resolve(import.meta.dirname, '..');
const SOUND = 300 / 32768;
const WORDS = 10;

/** In the page before the app: the taps, the requests to speak, and when each clip is heard. */
function probe(sound) {
  const state = { taps: [], asked: [], heard: [], device: [] };
  window.benchVoice = state;
  window.addEventListener('pointerdown', (e) => state.taps.push(e.timeStamp), { capture: true });
  const start = AudioBufferSourceNode.prototype.start;
  AudioBufferSourceNode.prototype.start = function (when, offset, duration) {
    const called = performance.now();
    const ctx = this.context;
    if ((this.buffer?.length ?? 0) > 1) {
      // the clip's own silence before its first sound, at its playback rate
      const data = this.buffer.getChannelData(0);
      const from = Math.floor((offset ?? 0) * this.buffer.sampleRate);
      let i = from;
      while (i < data.length && Math.abs(data[i]) < sound) i++;
      const lead = ((i - from) / this.buffer.sampleRate / this.playbackRate.value) * 1000;
      const ts = ctx.getOutputTimestamp?.() ?? {};
      const out =
        ts.performanceTime > 0
          ? ts.performanceTime + (ctx.currentTime - ts.contextTime) * 1000
          : called + ((ctx.baseLatency ?? 0) + (ctx.outputLatency ?? 0)) * 1000;
      state.heard.push({ called, audible: Math.max(out, called) + lead, lead, outputLatency: (ctx.outputLatency ?? 0) * 1000, baseLatency: (ctx.baseLatency ?? 0) * 1000 });
    }
    return start.call(this, when, offset, duration);
  };
  const synth = window.speechSynthesis;
  if (synth) {
    const speak = synth.speak.bind(synth);
    synth.speak = (u) => {
      const asked = performance.now();
      u.addEventListener('start', () => state.device.push(performance.now() - asked));
      speak(u);
    };
  }
  const wrap = () => {
    const tts = window.norivex?.tts;
    if (!tts) return setTimeout(wrap, 2);
    const speak = tts.speak.bind(tts);
    tts.speak = (o) => {
      state.asked.push(performance.now());
      return speak(o);
    };
  };
  wrap();
}

async function deviceVoices(page) {
  return page.evaluate(
    () =>
      new Promise((done) => {
        const synth = window.speechSynthesis;
        if (!synth) return done([]);
        const now = synth.getVoices();
        if (now.length) return done(now.map((v) => v.lang));
        synth.addEventListener?.('voiceschanged', () => done(synth.getVoices().map((v) => v.lang)), { once: true });
        setTimeout(() => done(synth.getVoices().map((v) => v.lang)), 1500);
      }),
  );
}

/** Polls an async predicate in the page (waitForFunction takes its promise for a truthy answer). */
async function until(page, predicate, timeout, what) {
  const end = Date.now() + timeout;
  while (!(await page.evaluate(predicate))) {
    if (Date.now() > end) throw new Error(`${what} within ${timeout} ms`);
    await page.waitForTimeout(50);
  }
}

/** Taps words one after another, each once its clip has played out; the samples of the run. */
async function tapWords(page, n) {
  const samples = [];
  for (let i = 0; i < n; i++) {
    const before = await page.evaluate(() => window.benchVoice.heard.length);
    await page.locator('.page-word .word-item').nth(i % WORDS).click({ position: { x: 200, y: 20 } });
    await page.waitForFunction((k) => window.benchVoice.heard.length > k, before, { timeout: 30000 });
    const s = await page.evaluate(() => {
      const v = window.benchVoice;
      const h = v.heard.at(-1);
      return { tap: v.taps.at(-1), asked: v.asked.at(-1), ...h };
    });
    samples.push({ fromAsk: s.audible - s.asked, fromTap: s.audible - s.tap, lead: s.lead, outputLatency: s.outputLatency, baseLatency: s.baseLatency });
    await page.waitForTimeout(1000);
  }
  return samples;
}

function packSizes() {
  const dir = join(root, 'content', 'voice');
  const index = readFileSync(join(dir, 'index.json'));
  const packs = Object.values(JSON.parse(index.toString()).packs).map((p) => p.bytes);
  const sorted = [...packs].sort((a, b) => a - b);
  return {
    packs: packs.length,
    min: sorted[0],
    median: sorted[Math.floor(sorted.length / 2)],
    max: sorted.at(-1),
    total: packs.reduce((a, b) => a + b, 0),
    index: index.length,
    indexGzip: gzipSync(index).length,
  };
}

export default {
  name: 'voice',
  async run({ chrome, appUrl, quick, log, launch, firstPage }) {
    const taps = quick ? 8 : 30;
    const dir = mkdtempSync(join(tmpdir(), 'norivex-bench-voice-'));
    const context = await launch(chrome, join(dir, 'profile'));
    try {
      const page = await firstPage(context);
      await page.addInitScript(probe, SOUND);
      await page.addInitScript(declineAds);
      await page.goto(appUrl);
      await homeReady(page);
      // without the packs beside the build every tap goes to the device's voice, and no clip is ever heard
      const served = await page.evaluate(async () => (await fetch('voice/index.json', { cache: 'no-store' })).status);
      if (served !== 200) throw new Error(`voice/index.json: HTTP ${served} from the app's build`);
      await page.locator('.section-tile[data-section="page-word"]').click();
      await page.locator('.nav-top[data-tag="page-word"] .word-item').first().waitFor();
      // the first tap fetches nothing: the list's opening stored and decoded the pack; it is
      // played once all the same, so that the output is started as it is after any first touch
      await until(page, async () => (await window.norivex.files.list('voice')).some((n) => n.endsWith('.mp3')), 20000, 'no voice pack stored');
      await tapWords(page, 2);
      const cdp = await context.newCDPSession(page);
      const runs = [];
      for (const throttle of [1, 4]) {
        await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
        const samples = await tapWords(page, taps);
        runs.push({ throttle, fromAsk: summary(samples.map((s) => s.fromAsk)), fromTap: summary(samples.map((s) => s.fromTap)), lead: summary(samples.map((s) => s.lead)), outputLatency: samples[0].outputLatency, baseLatency: samples[0].baseLatency });
        log(`  CPU ×${throttle}: ${taps} taps`);
      }
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });

      // the device's own voice, where the machine has a Japanese one
      const voices = await deviceVoices(page);
      const ja = voices.filter((l) => l.toLowerCase().startsWith('ja'));
      let device = { voices: voices.length, ja: ja.length, startMs: null };
      if (ja.length) {
        await page.evaluate(async () => {
          const data = window.norivex.data;
          data.saveConfigView({ ...(await data.getConfigView()), voice: 0 });
          await data.written();
        });
        const startTimes = [];
        for (let i = 0; i < Math.min(taps, 10); i++) {
          const before = await page.evaluate(() => window.benchVoice.device.length);
          await page.locator('.page-word .word-item').nth(i % WORDS).click({ position: { x: 200, y: 20 } });
          await page.waitForFunction((k) => window.benchVoice.device.length > k, before, { timeout: 10000 }).catch(() => undefined);
          const t = await page.evaluate(() => window.benchVoice.device.at(-1));
          if (t !== undefined) startTimes.push(t);
          await page.waitForTimeout(1500);
        }
        device = { ...device, startMs: summary(startTimes) };
      }
      return { runs, device, sizes: packSizes() };
    } finally {
      await context.close();
      rmSync(dir, { recursive: true, force: true });
    }
  },
  report(result, { log, table, ms, kb }) {
    table(
      'Word list: a tap on a word → its first audible sample, recorded voice from a stored, decoded pack (the screens wait 100 ms before asking)',
      ['CPU', 'n', 'ask→sound p50', 'ask→sound p95', 'tap→sound p50', 'tap→sound p95', 'clip lead-in p50', 'output latency'],
      result.runs.map((r) => [`×${r.throttle}`, r.fromAsk.n, ms(r.fromAsk.p50), ms(r.fromAsk.p95), ms(r.fromTap.p50), ms(r.fromTap.p95), ms(r.lead.p50), ms(r.outputLatency + r.baseLatency)]),
    );
    const [normal, slow] = result.runs;
    log(`goals: p95 ≤ 60 ms at ×1 (${normal.fromAsk.p95 <= 60 ? 'met' : '✗ missed'}), ≤ 120 ms at ×4 (${slow.fromAsk.p95 <= 120 ? 'met' : '✗ missed'})`);
    const d = result.device;
    log(d.ja ? `device voice: speak → its start p50 ${ms(d.startMs.p50)} ms, p95 ${ms(d.startMs.p95)} ms` : `device voice: no voice (${d.voices} voice(s), none Japanese)`);
    const s = result.sizes;
    log(`packs: ${s.packs}, ${kb(s.min)} – ${kb(s.max)} a lesson (median ${kb(s.median)}), ${kb(s.total)} in all; index ${kb(s.index)} (${kb(s.indexGzip)} gzip)`);
  },
};
