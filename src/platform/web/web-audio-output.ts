// The recorded voice through Web Audio: packs decoded once into memory, clips started at once from
// them (an audio element would wait for its media pipeline on every tap).
import { ignoring, type Logger } from '../ports';
import type { ClipOutput, ClipPlayback, VoiceSource } from '../recorded-voice';

/** Decoded at the packs' own rate: a third of the memory of the output's 48 kHz; playback resamples. */
const DECODE_RATE = 16000;
/** About the quietest sample of speech in a pack (300 of 32768). */
const SOUND = 300 / 32768;
/** Longest a suspended context is given to start before the device's voice speaks instead. */
const RESUME_MS = 300;
const FETCH_TIMEOUT_MS = 8000;

type AudioContextClass = typeof AudioContext;

interface AudioSession {
  type: string;
}

export class WebAudioOutput implements ClipOutput<AudioBuffer>, VoiceSource<AudioBuffer> {
  private ctx: AudioContext | null = null;

  constructor(
    private readonly base: string,
    private readonly logger: Logger,
    private readonly win: Window & typeof globalThis = window,
  ) {
    // A browser lets audio start only from the learner's touch; the first one (and any after the
    // system suspended it) starts the context, so the clip of a tap 100 ms later plays at once.
    const unlock = (): void => this.unlock();
    for (const type of ['pointerdown', 'touchend', 'keydown', 'click']) win.addEventListener(type, unlock, { capture: true, passive: true });
  }

  /**
   * Makes the audio context ahead of the first touch: making one takes tens of milliseconds on a
   * slow phone, which that touch's task (the tap opening a screen) would otherwise pay. It starts
   * suspended, as the browser wants, and the touch only resumes it.
   */
  prepare(): void {
    this.context();
  }

  private context(): AudioContext | null {
    if (this.ctx) return this.ctx;
    const Ctor = (this.win.AudioContext ?? (this.win as unknown as { webkitAudioContext?: AudioContextClass }).webkitAudioContext) as AudioContextClass | undefined;
    if (!Ctor) return null;
    try {
      this.ctx = new Ctor({ latencyHint: 'interactive' });
    } catch (cause) {
      // No Web Audio to be had (too many contexts, a locked-down engine): the device's voice speaks.
      this.logger.debug('voice: no audio context', cause);
      return null;
    }
    return this.ctx;
  }

  private unlock(): void {
    const ctx = this.context();
    if (!ctx || ctx.state === 'running') return;
    // iOS plays Web Audio as media (heard with the ringer switch off), as the device's voice is
    const session = (this.win.navigator as Navigator & { audioSession?: AudioSession }).audioSession;
    if (session && session.type !== 'playback') {
      try {
        session.type = 'playback';
      } catch {
        // an older engine refuses the type; the default still plays with the ringer on
      }
    }
    // Refused outside a touch: the next touch tries again.
    void ctx.resume().catch(ignoring(this.logger, 'voice: audio not resumed'));
    // Safari starts the context for good only once something has played inside the touch
    const blip = ctx.createBufferSource();
    blip.buffer = ctx.createBuffer(1, 1, ctx.sampleRate);
    blip.connect(ctx.destination);
    blip.start(0);
  }

  async ready(): Promise<boolean> {
    const ctx = this.context();
    if (!ctx) return false;
    if (ctx.state === 'running') return true;
    await Promise.race([ctx.resume().catch(ignoring(this.logger, 'voice: audio not resumed')), new Promise((resolve) => this.win.setTimeout(resolve, RESUME_MS))]);
    return (ctx.state as string) === 'running';
  }

  play(buffer: AudioBuffer, start: number, duration: number, rate: number): ClipPlayback {
    const ctx = this.ctx!;
    const source = ctx.createBufferSource();
    source.buffer = buffer;
    source.playbackRate.value = rate;
    source.connect(ctx.destination);
    const ended = new Promise<void>((resolve) => {
      source.onended = () => {
        source.disconnect();
        resolve();
      };
    });
    source.start(0, start, Math.min(duration, Math.max(0, buffer.duration - start)));
    return {
      ended,
      stop: () => {
        try {
          source.stop();
        } catch {
          // already ended
        }
      },
    };
  }

  async fetch(name: string, revalidate: boolean): Promise<ArrayBuffer> {
    const url = new URL(name, this.base).href;
    const response = await this.win.fetch(url, { cache: revalidate ? 'no-cache' : 'default', signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    if (response.status !== 200) throw new Error(`${name}: HTTP ${response.status}`);
    return response.arrayBuffer();
  }

  async decode(bytes: ArrayBuffer): Promise<AudioBuffer> {
    const Offline = this.win.OfflineAudioContext;
    if (Offline) {
      try {
        return await new Offline(1, 1, DECODE_RATE).decodeAudioData(bytes.slice(0));
      } catch (cause) {
        // an engine that cannot decode at this rate decodes at the output's below
        this.logger.debug('voice: not decoded at the packs\' rate', cause);
      }
    }
    const ctx = this.context();
    if (!ctx) throw new Error('no Web Audio');
    return ctx.decodeAudioData(bytes);
  }

  firstSound(buffer: AudioBuffer, within: number): number | null {
    const data = buffer.getChannelData(0);
    const end = Math.min(data.length, Math.ceil(within * buffer.sampleRate));
    for (let i = 0; i < end; i++) if (Math.abs(data[i]) >= SOUND) return i / buffer.sampleRate;
    return null;
  }
}
