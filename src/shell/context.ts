import type { ConfigService } from '../core/config-service';
import type { DataService } from '../core/data-service';
import type { DownloadService } from '../core/download-service';
import type { EventBus } from '../platform/events';
import type { SpeechRecognitionService } from '../skills/speech-recognition-service';
import type {
  Ads, AudioPlayer, BackgroundMode, Clock, Consent, FileStore, Logger, Network, Platform, PowerManagement, RandomSource, Recorder, Share, SpeechRecognizer,
  StatusBar, StoreLinks, Tts, FileExport,
} from '../platform/ports';
import type { ScreenEnv } from './navigator';

export interface AlertButton {
  text: string;
  handler?: () => void;
}
export interface AlertOptions {
  title: string;
  message: string;
  buttons: AlertButton[];
  /** false: a tap outside does not close it */
  backdropDismiss?: boolean;
}

/** Toasts, alerts and the loading indicator, drawn by the shell. */
export interface UiServices {
  toast(message: string): void;
  alert(options: AlertOptions): void;
  showLoading(text: string): void;
  hideLoading(): void;
}

export interface BuildSettings {
  isIos: boolean;
  packageId: string;
  playStoreUrl: string;
  appStoreUrl: string;
  listenBase: string;
}

export interface AppServices {
  data: DataService;
  config: ConfigService;
  download: DownloadService;
  events: EventBus;
  platform: Platform;
  clock: Clock;
  random: RandomSource;
  tts: Tts;
  network: Network;
  /** The app's private files: downloaded listening audio, recordings. */
  files: FileStore;
  recognizer: SpeechRecognizer;
  /** microphone takes into `files` */
  recorder: Recorder;
  player: AudioPlayer;
  /** listening and grading, one for the whole run */
  speech: SpeechRecognitionService;
  statusBar: StatusBar;
  backgroundMode: BackgroundMode;
  power?: PowerManagement;
  share: Share;
  /** backups handed to the learner; absent where files cannot leave the app */
  fileExport?: FileExport;
  storeLinks: StoreLinks;
  ui: UiServices;
  build: BuildSettings;
  ads: Ads;
  consent: Consent;
  logger: Logger;
}

/** What a screen's logic class receives: the app's services plus its own timers, parameters and navigator. */
export type ScreenContext = AppServices & ScreenEnv;
