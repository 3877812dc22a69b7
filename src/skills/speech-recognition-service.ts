import { Timers } from '../core/timers';
import { MIC_NOT_ALLOWED, ignoring, type Logger, type Network, type Platform, type SpeechRecognizer } from '../platform/ports';
import type { UiServices } from '../shell/context';
import { prepareTarget, scoreCandidates, type SpeechResult } from './speech-scoring';

export const OFFLINE_TOAST_MS = 300;
export const OFFLINE_TEXT = 'Tính năng cần kết nối mạng';
export const UNAVAILABLE_TEXT = 'Thiết bị này không hỗ trợ nhận dạng giọng nói';
export const RECORDING_TEXT = 'Đang thu âm...';
export const MIC_BLOCKED_TITLE = 'Micrô đang bị chặn';
export const MIC_BLOCKED_TEXT =
  'Norivex chưa được phép dùng micrô nên chưa nghe được bạn. Để cho phép: chạm vào biểu tượng bên cạnh địa chỉ trang → Quyền → Micrô → Cho phép, rồi chạm lại vào nút micrô.';
export const MIC_BLOCKED_OK = 'Đã hiểu';

export interface SpeechRecognitionDeps {
  recognizer: SpeechRecognizer;
  network: Network;
  platform: Platform;
  ui: UiServices;
  logger: Logger;
  isIos: boolean;
}

/**
 * Listens to one attempt at a word and grades it. One instance for the whole app: it holds the
 * microphone permission as last learned, and refuses to listen offline.
 */
export class SpeechRecognitionService {
  /** null until the first check has answered */
  permission: boolean | null = null;
  private started: Promise<void> | null = null;
  private readonly timers = new Timers();

  constructor(private readonly deps: SpeechRecognitionDeps) {}

  /** The permission check, once, when the platform is ready. Later calls reuse the first. */
  init(): Promise<void> {
    this.started ??= this.deps.platform
      .ready()
      .then(() => this.deps.recognizer.hasPermission())
      .then(
        (held) => {
          // A request answered in the meantime knows better.
          if (this.permission === null) this.permission = held;
        },
        () => undefined,
      );
    return this.started;
  }

  /**
   * The graded attempt, or null when no listening took place (no recogniser, no permission yet,
   * offline): the caller then does nothing. Rejects when the recogniser reports an error.
   */
  async startListening(expected: string): Promise<SpeechResult | null> {
    const { recognizer, network, ui, isIos } = this.deps;
    if (!recognizer.isAvailable()) {
      ui.toast(UNAVAILABLE_TEXT);
      return null;
    }
    if (this.permission === false) {
      this.permission = await recognizer.requestPermission().catch(() => false);
      // A refused microphone is asked again without a prompt and answers at once: say why nothing happens.
      if (!this.permission) this.tellMicBlocked();
      return null;
    }
    if (network.type() === 'none') {
      this.timers.set('offline', OFFLINE_TOAST_MS, () => ui.toast(OFFLINE_TEXT));
      return null;
    }
    const prompt = `Đọc: '${expected}'`;
    // iOS has no listening sheet of its own: an alert stands in and its button ends the take.
    const listening = recognizer.startListening({ language: 'ja-JP', matches: 5, prompt, showPopup: !isIos, showPartial: false });
    // Only "Dừng" may close it: a back or a tap beside it would hide the alert and leave the take running.
    if (isIos) {
      ui.alert({ title: prompt, message: RECORDING_TEXT, buttons: [{ text: 'Dừng', handler: () => void this.stopListening() }], backdropDismiss: false });
    }
    let candidates: string[];
    try {
      candidates = await listening;
    } catch (error) {
      // Refused only once listening began (the first check had not answered, or settings changed).
      if (!(error instanceof Error && error.message === MIC_NOT_ALLOWED)) throw error;
      this.permission = false;
      this.tellMicBlocked();
      return null;
    }
    return scoreCandidates(candidates, prepareTarget(expected, isIos));
  }

  /** The microphone is refused: where to allow it. Told on every attempt while it stays refused. */
  tellMicBlocked(): void {
    this.deps.ui.alert({ title: MIC_BLOCKED_TITLE, message: MIC_BLOCKED_TEXT, buttons: [{ text: MIC_BLOCKED_OK }] });
  }

  stopListening(): Promise<void> {
    return this.deps.recognizer.stopListening().catch(ignoring(this.deps.logger, 'speech: listening not stopped'));
  }
}
