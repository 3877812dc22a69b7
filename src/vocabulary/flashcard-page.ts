import { isJapanese } from '../core/japanese';
import { splitPairs } from '../core/markup';
import { DEFAULT_FLASH_CONFIG, type FlashConfig, type FlashToggle } from '../core/settings';
import { shuffle } from '../core/shuffle';
import type { Word } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { Generation } from '../core/generation';
import { ignoring } from '../platform/ports';

export type Pair = [string, string];

/** A loaded word with its examples cut into pairs. */
export interface FlashWord extends Word {
  examples: Pair[];
}

/**
 * One card of the deck: a copy of the word plus the texts and font sizes (vw) of both faces, all
 * worked out when the deck is built. Suffix 1 is the front, 2 the back.
 */
export interface FlashCard extends FlashWord {
  kanji1: string;
  hira1: string;
  mean1: string;
  example1: Pair[];
  kanji2: string;
  hira2: string;
  mean2: string;
  example2: Pair[];
  size_kanji1?: number;
  size_hira1?: number;
  size_mean1?: number;
  size_kanji2?: number;
  size_hira2?: number;
  size_mean2?: number;
  /** the face shown: false the front, true the back */
  back: boolean;
  /** a speech for this card was asked for and has not ended */
  playing: boolean;
}

/** The card slider, which only the DOM can drive. */
export interface CardSlider {
  currentIndex(): number;
  slideTo(index: number, ms: number): void;
  slideNext(ms: number): void;
}

export type FlashView = 'all' | 'remember' | 'forget';
export interface ConfigFlash {
  all: number;
  remember: number;
  forget: number;
  random: number;
}

/** The toggles the settings panel offers; the four front display ones also clear `draw`. */
export type FlashField = 'kanji' | 'hira' | 'mean' | 'example' | 'audio' | 'kanji1' | 'hira1' | 'mean1' | 'example1' | 'audio1';
const FRONT_DISPLAY: readonly FlashField[] = ['kanji', 'hira', 'mean', 'example'];

type SpeechPurpose = 'plain' | 'front' | 'back';

// The one pending timed step (entry timers, turn, advance): setting it cancels the one before.
const PENDING = 'autoAudio';
// The deck's entered mark comes with the first entry timer but must not be lost when a tap
// cancels the pending step before it fires.
const ENTER = 'enter';
// The 100 ms before a speech starts; a newer request takes its place.
const SPEECH = 'speech';

const ENTRY_MS = 300;
const FIRST_CYCLE_MS = 500;
const SPEECH_DELAY_MS = 100;
const WRAP_MS = 500;
const NEXT_MS = 300;
const RESET_MS = 100;

export const sizes = [50, 35, 23, 20, 15, 8] as const;

export function isOn(value: FlashToggle | undefined): boolean {
  return value === true || value === 1;
}

/** Font size for a text of n UTF-16 units in the large or hiragana slot. */
export function lengthSize(n: number): number {
  if (n <= 1) return sizes[0];
  if (n === 2) return sizes[1];
  if (n === 3) return sizes[2];
  if (n <= 6) return sizes[3];
  if (n <= 12) return sizes[4];
  return sizes[5];
}

/** Font size for a meaning, by its pieces at single spaces (two spaces make an empty piece). */
export function meaningSize(meaning: string, alone: boolean): number {
  const words = meaning.split(' ').length;
  if (words <= 3) return alone ? 18 : 10;
  if (words <= 8) return alone ? 13 : 8;
  if (words <= 12) return alone ? 10 : 6;
  return alone ? 6 : 5;
}

interface Face {
  kanji: string;
  hira: string;
  mean: string;
  examples: Pair[];
  sizeKanji?: number;
  sizeHira?: number;
  sizeMean?: number;
}

function face(word: FlashWord, kanjiOn: boolean, hiraOn: boolean, meanOn: boolean, exampleOn: boolean): Face {
  const hira = word.hira ?? '';
  // A word without kanji shows its reading in the large slot, unless the reading has a slot of its own.
  const kanji = kanjiOn ? (word.kanji ? word.kanji : hiraOn ? '' : hira) : '';
  const f: Face = {
    kanji,
    hira: hiraOn ? hira : '',
    mean: meanOn && word.mean ? word.mean : '',
    examples: exampleOn ? word.examples : [],
  };
  if (f.kanji) {
    f.sizeKanji = lengthSize(f.kanji.length);
    if (f.hira) f.sizeHira = sizes[5];
    if (f.mean) f.sizeMean = meaningSize(f.mean, false);
  } else if (f.hira) {
    f.sizeHira = lengthSize(f.hira.length);
    if (f.mean) f.sizeMean = meaningSize(f.mean, false);
  } else if (f.mean) {
    f.sizeMean = meaningSize(f.mean, true);
  }
  return f;
}

export function buildCard(word: FlashWord, config: FlashConfig): FlashCard {
  const front = face(word, isOn(config.kanji), isOn(config.hira), isOn(config.mean), isOn(config.example));
  const back = face(word, isOn(config.kanji1), isOn(config.hira1), isOn(config.mean1), isOn(config.example1));
  return {
    ...word,
    kanji1: front.kanji,
    hira1: front.hira,
    mean1: front.mean,
    example1: front.examples,
    size_kanji1: front.sizeKanji,
    size_hira1: front.sizeHira,
    size_mean1: front.sizeMean,
    kanji2: back.kanji,
    hira2: back.hira,
    mean2: back.mean,
    example2: back.examples,
    size_kanji2: back.sizeKanji,
    size_hira2: back.sizeHira,
    size_mean2: back.sizeMean,
    back: false,
    playing: false,
  };
}

export function isRemembered(word: Pick<Word, 'time_answer'>): boolean {
  return Number(word.time_answer) > 0;
}

function seconds(value: unknown, fallback: number): number {
  const n = Math.round(Number(value));
  return Number.isFinite(n) && n >= 1 && n <= 20 ? n : fallback;
}

export class FlashcardPage {
  readonly title: string;
  private readonly id: number;
  private readonly favorite: boolean;

  start = true;
  loadDone = false;
  /** the deck area is visible and card changes count */
  entered = false;
  /** counts the decks begun, so the view lays out a fresh slider for each */
  deck = 0;
  config: FlashConfig | null = null;
  startData: FlashWord[] = [];
  slideBox: FlashCard[] = [];
  datas: FlashCard[] = [];
  itemActive = 0;
  configFlash: ConfigFlash = { all: 0, remember: 0, forget: 0, random: 0 };
  isPlaying = false;
  isChange = false;
  is_tts = false;

  private slider: CardSlider | null = null;
  private readonly utterance = new Generation();
  private readonly loads = new Generation();
  private speakingCard: FlashCard | null = null;
  private waitingCard: FlashCard | null = null;

  constructor(private readonly ctx: ScreenContext) {
    const { params } = ctx;
    this.id = Number(params.id);
    this.favorite = params.favorite === true || params.favorite === 1;
    this.title = typeof params.title === 'string' ? params.title : '';
  }

  attachView(slider: CardSlider | null): void {
    this.slider = slider;
  }

  /** The card's place over the whole deck, although only the reached cards exist. */
  counter(position: number): string {
    return `${position + 1} / ${this.slideBox.length}`;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    this.config = await this.ctx.data.getCongfigFlashcard();
  }

  onWillLeave(): void {
    this.stopSpeech();
    this.isPlaying = false;
    this.ctx.timers.clearAll();
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  // ---- settings -----------------------------------------------------------------------------

  get flipSeconds(): number {
    return seconds(this.config?.flip, DEFAULT_FLASH_CONFIG.flip);
  }

  get timeSeconds(): number {
    return seconds(this.config?.time, DEFAULT_FLASH_CONFIG.time);
  }

  onChange(field: FlashField): void {
    if (!this.config) return;
    this.config[field] = !isOn(this.config[field]);
    if (FRONT_DISPLAY.includes(field)) this.config.draw = false;
    this.ctx.data.saveConfigFlashcard(this.config);
  }

  setFlip(value: number): void {
    this.setSeconds('flip', value);
  }

  setTime(value: number): void {
    this.setSeconds('time', value);
  }

  private setSeconds(field: 'flip' | 'time', value: number): void {
    if (!this.config) return;
    const n = seconds(value, this.config[field] ?? DEFAULT_FLASH_CONFIG[field]);
    if (this.config[field] === n) return;
    this.config[field] = n;
    this.ctx.data.saveConfigFlashcard(this.config);
  }

  showSetting(): void {
    this.restart();
    this.start = true;
  }

  // ---- loading and views --------------------------------------------------------------------

  async loadTestFlashcard(): Promise<void> {
    if (!this.config) return;
    this.start = false;
    const load = this.loads.next();
    let rows: Word[];
    try {
      rows = await this.ctx.data.getWordFlashCard(this.id, this.favorite);
    } catch (cause) {
      this.ctx.logger.debug('flashcard: words not read', cause);
      return;
    }
    if (!this.loads.isCurrent(load)) return;
    this.startData = rows.map((row) => ({ ...row, examples: splitPairs(row.example) }));
    // Back on the settings view before the words came: the next "Bắt đầu" builds the deck.
    if (this.start) return;
    const { all, remember, forget } = this.configFlash;
    this.buildView(all === 1 ? 'all' : remember === 1 ? 'remember' : forget === 1 ? 'forget' : 'all');
  }

  changeViewFlashAll(): void {
    this.chooseView('all');
  }

  changeViewFlashRemember(): void {
    this.chooseView('remember');
  }

  changeViewFlashForget(): void {
    this.chooseView('forget');
  }

  changeViewFlashRandom(): void {
    if (!this.loadDone) return;
    this.restart();
    this.configFlash.random = this.configFlash.random === 1 ? 0 : 1;
    this.buildView(this.currentView());
  }

  private currentView(): FlashView {
    const { remember, forget } = this.configFlash;
    return remember === 1 ? 'remember' : forget === 1 ? 'forget' : 'all';
  }

  private chooseView(view: FlashView): void {
    if (this.configFlash[view] === 1) return;
    this.buildView(view);
  }

  private buildView(view: FlashView): void {
    this.restart();
    this.configFlash.all = view === 'all' ? 1 : 0;
    this.configFlash.remember = view === 'remember' ? 1 : 0;
    this.configFlash.forget = view === 'forget' ? 1 : 0;
    const config = this.config ?? { ...DEFAULT_FLASH_CONFIG };
    const words = this.startData.filter((w) => view === 'all' || (view === 'remember') === isRemembered(w));
    const cards = words.map((w) => buildCard({ ...w }, config));
    if (this.configFlash.random === 1 && cards.length) shuffle(cards, this.ctx.random);
    this.slideBox = cards;
    this.beginDeck();
  }

  private restart(): void {
    this.stopSpeech();
    if (this.loadDone) {
      this.entered = false;
      this.slider?.slideTo(0, RESET_MS);
    }
    this.loadDone = false;
    this.ctx.timers.clear(PENDING);
    this.ctx.timers.clear(ENTER);
    this.isPlaying = false;
    this.isChange = false;
    this.slideBox = [];
    this.datas = [];
    this.itemActive = 0;
  }

  private beginDeck(): void {
    const { timers } = this.ctx;
    this.datas = this.slideBox.slice(0, 2);
    this.deck++;
    this.loadDone = true;
    timers.set(ENTER, ENTRY_MS, () => (this.entered = true));
    timers.set(PENDING, ENTRY_MS, () => {
      if (this.datas.length) timers.set(PENDING, FIRST_CYCLE_MS, () => this.cycleStart());
    });
  }

  // ---- card changes -------------------------------------------------------------------------

  slideHasChanged(): void {
    if (!this.entered) return;
    this.stopSpeech();
    if (!this.isChange) {
      this.ctx.timers.clear(PENDING);
      this.isPlaying = false;
    }
    this.isChange = false;
    this.resetFaces();
    const index = this.slider?.currentIndex() ?? this.itemActive;
    if (index < 0 || index >= this.slideBox.length) return;
    this.itemActive = index;
    this.cycleStart();
    if (index === this.datas.length - 1 && this.datas.length < this.slideBox.length) {
      this.datas.push(this.slideBox[this.datas.length]);
    }
  }

  private resetFaces(): void {
    for (const card of this.datas) card.back = false;
  }

  // ---- by hand ------------------------------------------------------------------------------

  flip(position: number): void {
    const card = this.datas[position];
    if (!card) return;
    this.ctx.timers.clear(PENDING);
    this.isPlaying = false;
    card.back = !card.back;
    if ((!card.back && isOn(this.config?.audio)) || (card.back && isOn(this.config?.audio1))) {
      this.requestSpeech(this.itemActive, 'plain');
    }
  }

  playAudio(position: number): void {
    this.requestSpeech(position, 'plain');
  }

  rememberItem(position: number): void {
    const card = this.datas[position];
    if (!card) return;
    const remembered = !isRemembered(card);
    // The real due date lives in the database; here any value above 0 means remembered.
    card.time_answer = remembered ? 1 : 0;
    const word = this.startData.find((w) => w.id === card.id);
    if (word) word.time_answer = card.time_answer;
    this.ctx.data.saveNextTime('word', card, remembered, 'flashcard').catch(ignoring(this.ctx.logger, 'flashcard: review time not saved'));
  }

  // ---- automatic play -----------------------------------------------------------------------

  playFlashCard(): void {
    this.ctx.timers.clear(PENDING);
    this.stopSpeech();
    if (this.isPlaying) {
      this.isPlaying = false;
      return;
    }
    this.resetFaces();
    this.isPlaying = true;
    this.cycleStart();
  }

  private cycleStart(): void {
    if (!this.loadDone || !this.slideBox[this.itemActive]) return;
    const audio = isOn(this.config?.audio);
    if (this.isPlaying) {
      if (audio) this.requestSpeech(this.itemActive, 'front');
      else this.ctx.timers.set(PENDING, this.flipSeconds * 1000, () => this.turnStep());
    } else if (audio) {
      this.requestSpeech(this.itemActive, 'plain');
    }
  }

  private turnStep(): void {
    const card = this.slideBox[this.itemActive];
    if (!card) return;
    card.back = !card.back;
    if (card.back && isOn(this.config?.audio1)) this.requestSpeech(this.itemActive, 'back');
    else this.ctx.timers.set(PENDING, this.timeSeconds * 1000, () => this.advanceStep());
  }

  private advanceStep(): void {
    this.isChange = true;
    if (this.itemActive >= this.slideBox.length - 1) {
      this.slider?.slideTo(0, WRAP_MS);
      // A one-card deck is already there and the slider reports nothing: go round again.
      if (this.slideBox.length === 1) this.slideHasChanged();
    } else {
      this.slider?.slideNext(NEXT_MS);
    }
  }

  // ---- speech -------------------------------------------------------------------------------

  private requestSpeech(position: number, purpose: SpeechPurpose): void {
    const card = this.slideBox[position];
    if (!card) return;
    this.stopSpeech();
    if (this.waitingCard && this.waitingCard !== card) this.waitingCard.playing = false;
    this.waitingCard = card;
    card.playing = true;
    this.ctx.timers.set(SPEECH, SPEECH_DELAY_MS, () => {
      this.waitingCard = null;
      this.speak(card, purpose);
    });
  }

  private speak(card: FlashCard, purpose: SpeechPurpose): void {
    const token = this.utterance.next();
    this.is_tts = true;
    this.speakingCard = card;
    const done = () => this.afterSpeech(card, purpose, token);
    this.ctx.tts.speak({ text: isJapanese(card.kanji || card.hira), locale: 'ja-JP', rate: 1 }).then(done, done);
  }

  private afterSpeech(card: FlashCard, purpose: SpeechPurpose, token: number): void {
    if (!this.utterance.isCurrent(token)) return; // stopped or superseded: it drives nothing
    this.is_tts = false;
    this.speakingCard = null;
    if (this.waitingCard !== card) card.playing = false;
    if (!this.isPlaying) return;
    if (purpose === 'front') this.ctx.timers.set(PENDING, this.flipSeconds * 1000, () => this.turnStep());
    else this.ctx.timers.set(PENDING, this.timeSeconds * 1000, () => this.advanceStep());
  }

  private stopSpeech(): void {
    if (!this.is_tts) return;
    this.utterance.next();
    this.is_tts = false;
    if (this.speakingCard && this.speakingCard !== this.waitingCard) this.speakingCard.playing = false;
    this.speakingCard = null;
    void this.ctx.tts.stop().catch(ignoring(this.ctx.logger, 'flashcard: speech did not stop'));
  }
}
