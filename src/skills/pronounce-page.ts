import { RIGHT_GRADE } from '../core/answer-record';
import { isJapanese } from '../core/japanese';
import type { Word } from '../core/types';
import { LISTENING_CANCELLED, MIC_NOT_ALLOWED, ignoring, type Playback, type Recording } from '../platform/ports';
import type { ScreenContext } from '../shell/context';

export const RECORDINGS = 'recordings';
export const HINT = 'Nhấn vào micro để luyện nói';
export const MIC_REFUSED = 'Không thể dùng micro để ghi âm';
export const LISTEN_FAILED = 'Không nghe được giọng nói, hãy thử lại';
export const MARK_MS = 1500;
export const SPEAK_DELAY_MS = 100;
export const RECORD_CHECK_MS = 100;
export const PLAY_DELAY_MS = 100;
export const CLOCK_MS = 1000;

export type Mark = 'none' | 'right' | 'wrong';

/** A word as this screen shows it. */
export interface PronounceItem extends Word {
  /** filled stars: the stored grade, then the latest attempt's */
  stars: number;
  /** the line under the microphone: the hint, then what was heard */
  line: string;
  hasRecord: boolean;
  mark: Mark;
  /** its speaker is dimmed while the word is spoken */
  speaking: boolean;
  /** its recording is playing: "Nghe lại" waits */
  playing: boolean;
}

/** 00:00, 00:01, 01:05, 10:00 */
export function clockText(elapsedMs: number): string {
  const seconds = Math.max(0, Math.floor(elapsedMs / 1000));
  const pad = (n: number) => (n < 10 ? `0${n}` : String(n));
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

/** Weakest first (never graded before one star), query order among equals, the asked-for word in front. */
export function orderWords<T extends Pick<Word, 'id' | 'score'>>(rows: readonly T[], item: number): T[] {
  const sorted = [...rows].sort((a, b) => (Number(a.score) || 0) - (Number(b.score) || 0));
  if (item > 0) {
    const at = sorted.findIndex((row) => row.id === item);
    if (at > 0) sorted.unshift(...sorted.splice(at, 1));
  }
  return sorted;
}

export class PronouncePage {
  title = '';
  /** every word, in practice order */
  datas: PronounceItem[] = [];
  /** the words with a slide so far: a prefix of datas */
  slides: PronounceItem[] = [];
  position = 0;
  isRecording = false;
  timeText = '00:00';
  loadDone = false;

  private playback: { item: PronounceItem; playback: Playback | null } | null = null;
  private recording: { item: PronounceItem; take: Promise<Recording | null> } | null = null;
  private utterance = 0;
  private attempts = 0;
  private listening: PronounceItem | null = null;
  private left = false;

  constructor(private readonly ctx: ScreenContext) {}

  private get params(): { id: number; favorite: boolean; item: number } {
    const p = this.ctx.params;
    return { id: Number(p.id) || 0, favorite: p.favorite === true || p.favorite === 1, item: Number(p.item) || 0 };
  }

  get header(): string {
    return `${this.datas.length ? this.position + 1 : 0} / ${this.datas.length}`;
  }

  recordName(item: Pick<Word, 'id'>): string {
    return `pro_word_${item.id}.${this.ctx.recorder.extension()}`;
  }

  // ---- loading ------------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    this.title = String(this.ctx.params.title ?? '');
    void this.ctx.speech.init();
    const { id, favorite, item } = this.params;
    let rows: Word[];
    try {
      rows = await this.ctx.data.getWordFlashCard(id, favorite);
    } catch (cause) {
      this.ctx.logger.debug('pronunciation: words not read', cause);
      rows = [];
    }
    this.datas = orderWords(rows, item).map((row) => ({
      ...row,
      stars: Math.max(0, Math.min(5, Number(row.score) || 0)),
      line: HINT,
      hasRecord: false,
      mark: 'none',
      speaking: false,
      playing: false,
    }));
    this.slides = [];
    for (let i = 0; i < Math.min(2, this.datas.length); i++) this.addSlide();
    this.loadDone = true;
    // opened from a search result, its lesson's recorded voice may not be ready yet
    this.ctx.tts.prepare?.(this.datas.map((word) => isJapanese(word.kanji || word.hira)));
  }

  private addSlide(): void {
    const item = this.datas[this.slides.length];
    if (!item) return;
    this.slides.push(item);
    void this.checkRecord(item);
  }

  private async checkRecord(item: PronounceItem): Promise<void> {
    try {
      item.hasRecord = await this.ctx.files.exists(RECORDINGS, this.recordName(item));
    } catch (cause) {
      this.ctx.logger.debug('pronunciation: recording not looked up', cause);
      item.hasRecord = false;
    }
  }

  // ---- slides -------------------------------------------------------------------------------

  onSlideChange(index: number): void {
    if (index === this.position || index < 0 || index >= this.slides.length) return;
    this.stopPlayback();
    this.stopSpeech();
    this.position = index;
    if (index === this.slides.length - 1 && this.slides.length < this.datas.length) this.addSlide();
  }

  // ---- hearing the word ---------------------------------------------------------------------

  playAudio(position: number): void {
    const item = this.slides[position];
    if (!item) return;
    this.stopSpeech();
    for (const other of this.datas) other.speaking = false;
    item.speaking = true;
    const token = ++this.utterance;
    this.ctx.timers.set('speak', SPEAK_DELAY_MS, () => {
      const done = () => {
        if (token === this.utterance) item.speaking = false;
      };
      this.ctx.tts.speak({ text: isJapanese(item.kanji || item.hira), locale: 'ja-JP', rate: 1 }).then(done, done);
    });
  }

  private stopSpeech(): void {
    this.ctx.timers.clear('speak');
    if (this.datas.some((item) => item.speaking)) {
      this.utterance++;
      for (const item of this.datas) item.speaking = false;
      void this.ctx.tts.stop().catch(ignoring(this.ctx.logger, 'pronunciation: speech did not stop'));
    }
  }

  // ---- grading ------------------------------------------------------------------------------

  async startListening(position: number): Promise<void> {
    const item = this.slides[position];
    if (!item || item.mark !== 'none' || this.listening) return;
    this.stopSpeech();
    this.stopPlayback();
    const attempt = ++this.attempts;
    this.listening = item;
    let result;
    let failed = false;
    try {
      result = await this.ctx.speech.startListening(item.kanji || item.hira);
    } catch (error) {
      // Nothing heard: everything stays as it was, but a failure the learner did not ask for is told.
      result = null;
      failed = !(error instanceof Error && error.message === LISTENING_CANCELLED);
    } finally {
      if (attempt === this.attempts) this.listening = null;
    }
    if (attempt !== this.attempts || this.left) return;
    if (!result) {
      if (failed) this.ctx.ui.toast(LISTEN_FAILED);
      return;
    }
    item.line = result.text;
    item.stars = result.score;
    item.mark = result.score >= RIGHT_GRADE ? 'right' : 'wrong';
    this.ctx.timers.set(`mark-${item.id}`, MARK_MS, () => (item.mark = 'none'));
    this.ctx.data.updateItemNumber('word', 'score', result.score, item.id, { activity: 'pronounce', right: result.score >= RIGHT_GRADE, grade: result.score });
  }

  // ---- recording ----------------------------------------------------------------------------

  startRecord(): void {
    const item = this.slides[this.position];
    if (!item || this.isRecording) return;
    this.stopPlayback();
    this.stopSpeech();
    this.ctx.timers.clear('clock');
    const started = this.ctx.clock.now();
    this.timeText = clockText(0);
    this.isRecording = true;
    const tick = () => {
      this.timeText = clockText(this.ctx.clock.now() - started);
      this.ctx.timers.set('clock', CLOCK_MS, tick);
    };
    this.ctx.timers.set('clock', CLOCK_MS, tick);
    const take = this.ctx.recorder.start(RECORDINGS, this.recordName(item)).catch((error: unknown) => {
      // No microphone: say so rather than run a clock over nothing; a refused one, how to allow it.
      if (this.recording?.take === take) {
        this.recording = null;
        this.hideOverlay();
        if (error instanceof Error && error.message === MIC_NOT_ALLOWED) this.ctx.speech.tellMicBlocked();
        else this.ctx.ui.toast(MIC_REFUSED);
      }
      return null;
    });
    this.recording = { item, take };
  }

  stopRecord(): void {
    const current = this.recording;
    this.hideOverlay();
    if (!current) return;
    this.recording = null;
    const stored = current.take.then((rec) => rec?.stop()).catch(ignoring(this.ctx.logger, 'pronunciation: take not stopped'));
    // The file is looked up once the take has been written, and never sooner than 100 ms.
    this.ctx.timers.set(`record-${current.item.id}`, RECORD_CHECK_MS, () => {
      void stored.then(() => this.checkRecord(current.item));
    });
  }

  private hideOverlay(): void {
    this.ctx.timers.clear('clock');
    this.isRecording = false;
  }

  // ---- playing back -------------------------------------------------------------------------

  playRecord(position: number): void {
    const item = this.slides[position];
    if (!item || !item.hasRecord || item.playing) return;
    this.stopPlayback();
    item.playing = true;
    const current: NonNullable<PronouncePage['playback']> = { item, playback: null };
    this.playback = current;
    this.ctx.timers.set('play', PLAY_DELAY_MS, () => {
      const playback = this.ctx.player.play(RECORDINGS, this.recordName(item));
      current.playback = playback;
      const done = () => {
        item.playing = false;
        if (this.playback === current) {
          this.playback = null;
          playback.stop();
        }
      };
      playback.ended.then(done, done);
    });
  }

  private stopPlayback(): void {
    this.ctx.timers.clear('play');
    const current = this.playback;
    if (!current) return;
    this.playback = null;
    current.item.playing = false;
    current.playback?.stop();
  }

  // ---- leaving ------------------------------------------------------------------------------

  onWillLeave(): void {
    this.left = true;
    this.stopPlayback();
    this.stopSpeech();
    // A take under way is kept, not thrown away: the learner may come back to it.
    if (this.recording) this.stopRecord();
    if (this.listening) void this.ctx.speech.stopListening();
  }

  onWillEnter(): void {
    this.left = false;
  }

  close(): void {
    void this.ctx.nav.pop();
  }
}
