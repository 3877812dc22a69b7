// One small interface per thing outside the app. Screens and core depend on these only;
// src/main.ts wires the browser adapters, tests wire the fakes in ./testing.

export type SqlValue = number | string | null | Uint8Array;
export type Row = Record<string, SqlValue>;

/**
 * Why the database could not be had: storage this browser lacks, storage too full to take the
 * copy, a shipped file that could not be downloaded or is not a whole content database, or
 * another tab holding it. Carried by the errors of `Sql` as their `fault` field.
 */
export type SqlFaultKind = 'unsupported' | 'storage' | 'download' | 'invalid' | 'elsewhere';
const FAULT_KINDS: readonly string[] = ['unsupported', 'storage', 'download', 'invalid', 'elsewhere'] satisfies SqlFaultKind[];

export class SqlFault extends Error {
  constructor(
    readonly fault: SqlFaultKind,
    message: string,
    /** for 'storage': the free bytes the copy needs, when known */
    readonly need?: number,
  ) {
    super(message);
  }
}

export function faultOf(error: unknown): SqlFaultKind | null {
  const fault = (error as { fault?: unknown } | null)?.fault;
  return typeof fault === 'string' && FAULT_KINDS.includes(fault) ? (fault as SqlFaultKind) : null;
}

/** The free bytes a 'storage' fault says are needed, or null. */
export function needOf(error: unknown): number | null {
  const need = (error as { need?: unknown } | null)?.need;
  return typeof need === 'number' && need > 0 ? need : null;
}

/**
 * A write the storage refused for want of room: the browser's QuotaExceededError (from file
 * handles, caches or IndexedDB), or SQLite's SQLITE_FULL.
 */
export function isQuotaError(error: unknown): boolean {
  const e = error as { name?: unknown; resultCode?: unknown; message?: unknown } | null;
  if (!e) return false;
  if (e.name === 'QuotaExceededError') return true;
  const SQLITE_FULL = 13;
  return e.resultCode === SQLITE_FULL || (typeof e.message === 'string' && /QuotaExceededError|SQLITE_FULL/.test(e.message));
}

export interface SqlStep {
  sql: string;
  params?: readonly SqlValue[];
  /**
   * The rows this step must read for the transaction to go on. When it reads others, nothing of
   * the transaction is written: it is rolled back and answers `committed` false with the rows
   * read so far, so the caller can decide again on what is really there.
   */
  expect?: readonly Row[];
}

/** What a transaction read, one list of rows per step run, and whether it was written. */
export interface SqlOutcome {
  committed: boolean;
  rows: Row[][];
}

export interface Sql {
  /**
   * Copies the shipped database into storage unless a working copy is already there. All or
   * nothing: the downloaded bytes become the working copy only once they are checked whole.
   */
  importIfMissing(name: string, url: string): Promise<boolean>;
  /** Opens an existing, valid working copy; never creates one. */
  open(name: string): Promise<void>;
  /** Runs one statement; rows in result order. Statements run in the order issued. */
  query(sql: string, params?: readonly SqlValue[]): Promise<Row[]>;
  /**
   * Runs the statements, in order, as one transaction in one trip to the engine: all of them, or
   * none when one fails (the promise rejects) or a step does not read what it expects.
   */
  transaction(steps: readonly SqlStep[]): Promise<SqlOutcome>;
  /** Closes the connection and lets go of the files, so another tab can open them. */
  release(): Promise<void>;
  /** Told when another tab holds the database and this one waits for it to let go. */
  onWaiting?(handler: () => void): void;
}

export interface KeyValueStore {
  /** The stored text, or null when the key was never written. */
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /** Afterwards the key reads as never written. */
  remove(key: string): Promise<void>;
}

export interface HttpResponse {
  status: number;
  text: string;
}
export interface Http {
  /** Rejects when the request cannot be made; any status resolves. */
  get(url: string): Promise<HttpResponse>;
}

export type NetworkType = 'none' | '2g' | '3g' | '4g' | 'wifi' | 'unknown';
export interface Network {
  type(): NetworkType;
}

export interface SpeakOptions {
  text: string;
  locale: string;
  rate: number;
}
export interface Tts {
  /** Resolves when the utterance ends, rejects when it fails or is interrupted. */
  speak(options: SpeakOptions): Promise<void>;
  stop(): Promise<void>;
  /** Texts a screen may speak soon: an engine with recorded voices gets them ready. */
  prepare?(texts: readonly string[]): void;
}

export interface StatusBar {
  styleBlackTranslucent(): void;
  backgroundColorByHexString(color: string): void;
  overlaysWebView(overlay: boolean): void;
}

export interface BackgroundModeDefaults {
  title: string;
  text: string;
  hidden: boolean;
  silent: boolean;
}
export interface BackgroundMode {
  setDefaults(defaults: BackgroundModeDefaults): void;
  enable(): void;
  onActivate(handler: () => void): void;
  disableWebViewOptimizations(): void;
}

/** Wake-lock control while in the background; absent on platforms without it. */
export interface PowerManagement {
  release(): Promise<void>;
  dim(): Promise<void>;
  setReleaseOnPause(release: boolean): Promise<void>;
}

export interface ShareRequest {
  message: string;
  subject: string;
  files: string[];
  url: string;
}
export interface Share {
  share(request: ShareRequest): Promise<void>;
}

export interface StoreLinks {
  /** Opens the store page of an app by its package id, outside the app. */
  openApp(packageId: string): void;
  /** Opens an address outside the app. */
  openUrl(url: string): void;
}

export interface Platform {
  ready(): Promise<void>;
}

export interface Logger {
  log(message: string): void;
  /**
   * A failure the app meant to ride over: a speech engine that would not stop, a write given up,
   * a feature the browser lacks, a refused permission, a full disk the screen already tells of.
   */
  debug(message: string, cause: unknown): void;
  /** A fault the learner does not see but loses by (a recording not stored): worth a look. */
  warn(message: string, cause: unknown): void;
  /** A failure nothing explains: a defect. */
  error(message: string, cause: unknown): void;
}

/** For a failure that changes nothing for the learner: its cause goes to the log, at debug level. */
export function ignoring(logger: Logger, what: string): (cause: unknown) => void {
  return (cause) => logger.debug(what, cause);
}

function nothing(): void {}

/**
 * For a promise that is awaited later, where its failure is met: until then a rejection must not
 * count as unhandled.
 */
export function awaitedLater(promise: Promise<unknown>): void {
  promise.catch(nothing);
}

/**
 * Settles when `promise` does, either way: for a queue that goes on past a failed turn, whose
 * failure its caller meets on the promise itself, or a step whose failure loses nothing (say why
 * beside the call).
 */
export function settled(promise: Promise<unknown>): Promise<void> {
  return promise.then(nothing, nothing);
}

export interface Clock {
  now(): number;
}

/** A number in [0, 1), like Math.random. */
export type RandomSource = () => number;

/**
 * The app's private file storage in named folders (`listen_2`, recordings). A write commits whole
 * or not at all: a body cut off half way leaves no file behind, and an earlier file of that name
 * stays until the new one is complete.
 */
export interface FileStore {
  write(folder: string, name: string, body: Blob | ReadableStream<Uint8Array>): Promise<void>;
  /** The stored file, or null when there is none. */
  read(folder: string, name: string): Promise<Blob | null>;
  exists(folder: string, name: string): Promise<boolean>;
  remove(folder: string, name: string): Promise<void>;
  list(folder: string): Promise<string[]>;
}

export interface HttpBody {
  status: number;
  /** the body as it arrives; it errors when the transfer is cut off */
  body: ReadableStream<Uint8Array> | null;
}
/** Downloads of files too large to hold as text: the body streams on to storage. */
export interface HttpStream {
  /** Rejects when the request cannot be made; any status resolves. */
  open(url: string): Promise<HttpBody>;
}

/**
 * Advertising, shaped after a native ad SDK: a banner strip and full-screen interstitials for
 * unit ids. Calls only hand the request over; what comes of it arrives as events.
 */
export type AdEvent =
  | 'banner.load'
  | 'interstitial.load'
  | 'interstitial.loadfail'
  /** the interstitial now covers the app */
  | 'interstitial.show'
  | 'interstitial.showfail'
  | 'interstitial.dismiss';
export interface BannerAd {
  show(): Promise<void>;
  hide(): Promise<void>;
}
export interface InterstitialAd {
  load(): Promise<void>;
  show(): Promise<void>;
}
export interface Ads {
  /** Rejects when the service cannot serve at all (for instance without the learner's consent). */
  start(): Promise<void>;
  /** A new banner replaces the one shown before. */
  createBanner(unitId: string): BannerAd;
  createInterstitial(unitId: string): InterstitialAd;
  on(event: AdEvent, handler: () => void): () => void;
}

export type ConsentStatus = 'unknown' | 'required' | 'notRequired' | 'obtained';
export type ConsentFormStatus = 'unknown' | 'available' | 'unavailable';
export type TrackingStatus = 'notDetermined' | 'restricted' | 'denied' | 'authorized';
/** The learner's answer to the consent form. */
export type ConsentChoice = 'accept' | 'decline';
/** The learner's consent to advertising; tracking authorisation exists in the iOS build only. */
export interface Consent {
  getConsentStatus(): Promise<ConsentStatus>;
  requestInfoUpdate(): Promise<void>;
  getFormStatus(): Promise<ConsentFormStatus>;
  loadForm(): Promise<void>;
  /** Resolves once the learner has answered or closed the form. */
  showForm(): Promise<void>;
  trackingAuthorizationStatus(): Promise<TrackingStatus>;
  requestTrackingAuthorization(): Promise<TrackingStatus>;
  /** The answer held; null while the learner has given none. */
  getChoice(): Promise<ConsentChoice | null>;
  /**
   * The form again, at the learner's request, whatever was answered before: resolves with the
   * answer held afterwards (unchanged when the form was closed unanswered).
   */
  showPrivacyOptionsForm(): Promise<ConsentChoice | null>;
  /** Told each time the answer held changes, from either form. */
  onChange(handler: (choice: ConsentChoice) => void): () => void;
}

/** The app's other tabs in this browser, for handing the database over between them. */
export interface TabPeers {
  /** Asks the tab that holds the database to let go of it. */
  askForDatabase(): void;
  /** Called when another tab asks for the database. */
  onDatabaseAsked(handler: () => void): void;
}

export interface ListenOptions {
  language: string;
  /** at most this many candidate transcriptions */
  matches: number;
  prompt: string;
  /** the recogniser draws its own listening sheet with the prompt */
  showPopup: boolean;
  showPartial: boolean;
}
/** How a listening the learner cancelled rejects. */
export const LISTENING_CANCELLED = 'aborted';
/** The error message of a recogniser or a recorder the browser denied the microphone. */
export const MIC_NOT_ALLOWED = 'not-allowed';
export interface SpeechRecognizer {
  /** false where the platform has no recogniser at all */
  isAvailable(): boolean;
  hasPermission(): Promise<boolean>;
  /** true when granted */
  requestPermission(): Promise<boolean>;
  /**
   * Candidate transcriptions, best first; rejects on a recogniser error (nothing heard, no network),
   * the error's message being the recogniser's code: `LISTENING_CANCELLED` when the learner closed the sheet.
   */
  startListening(options: ListenOptions): Promise<string[]>;
  stopListening(): Promise<void>;
}

/** A recording under way; stop() resolves once the file is stored (or could not be). */
export interface Recording {
  stop(): Promise<void>;
}
export interface Recorder {
  /** extension of the files this recorder writes, without the dot ("webm", "m4a") */
  extension(): string;
  /** Starts recording into folder/name; rejects when the microphone cannot be had (`MIC_NOT_ALLOWED` when refused). */
  start(folder: string, name: string): Promise<Recording>;
}

/** One playback; `ended` resolves at the end (or when stopped) and rejects when the file cannot be played. */
export interface Playback {
  readonly ended: Promise<void>;
  /** stops and releases the player */
  stop(): void;
}
export interface AudioPlayer {
  play(folder: string, name: string): Playback;
}

/** Hands a file the app made to the learner: the share sheet where it can carry files, a download otherwise. */
export interface FileExport {
  save(name: string, body: Blob): Promise<void>;
}

/** The number on the app's icon (the words due), where the platform draws one; elsewhere nothing happens. */
export interface AppBadge {
  set(count: number): Promise<void>;
  clear(): Promise<void>;
}
