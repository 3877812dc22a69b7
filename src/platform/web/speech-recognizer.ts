import type { ListenOptions, Logger, SpeechRecognizer } from '../ports';
import './listening-sheet.css';

// The slice of the Web Speech recognition API this adapter drives.
interface RecognitionAlternative {
  transcript: string;
}
interface RecognitionResultEvent {
  results: ArrayLike<ArrayLike<RecognitionAlternative>>;
}
interface RecognitionErrorEvent {
  error: string;
}
export interface BrowserRecognition {
  lang: string;
  maxAlternatives: number;
  interimResults: boolean;
  continuous: boolean;
  onresult: ((event: RecognitionResultEvent) => void) | null;
  onerror: ((event: RecognitionErrorEvent) => void) | null;
  onend: (() => void) | null;
  start(): void;
  stop(): void;
  abort(): void;
}
type RecognitionClass = new () => BrowserRecognition;

function recognitionClass(win: Window): RecognitionClass | null {
  const w = win as unknown as { SpeechRecognition?: RecognitionClass; webkitSpeechRecognition?: RecognitionClass };
  return w.SpeechRecognition ?? w.webkitSpeechRecognition ?? null;
}

/**
 * The browser's speech recognition, with a listening sheet of our own in place of the system
 * dialog a phone's recogniser shows: the prompt, a pulsing microphone, "Dừng" to finish now, and
 * Escape or a tap outside to cancel.
 */
export interface WebSpeechRecognizerOptions {
  /**
   * The sheet has opened, inside the tap that opened it: `close` is how the system back cancels
   * it; the returned release is called once the sheet has closed, by whatever means.
   */
  onSheetOpen?: (close: () => void) => () => void;
  logger?: Logger;
}

export class WebSpeechRecognizer implements SpeechRecognizer {
  private current: BrowserRecognition | null = null;

  constructor(
    private readonly win: Window = window,
    private readonly options: WebSpeechRecognizerOptions = {},
  ) {}

  isAvailable(): boolean {
    return recognitionClass(this.win) !== null;
  }

  async hasPermission(): Promise<boolean> {
    const permissions = this.win.navigator.permissions;
    // Without the Permissions API the browser asks by itself when listening starts.
    if (!permissions?.query) return true;
    try {
      const status = await permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch (cause) {
      // An engine that cannot be asked about the microphone asks the learner when listening starts.
      this.options.logger?.debug('speech: microphone permission not queried', cause);
      return true;
    }
  }

  async requestPermission(): Promise<boolean> {
    const media = this.win.navigator.mediaDevices;
    if (!media?.getUserMedia) return false;
    try {
      const stream = await media.getUserMedia({ audio: true });
      for (const track of stream.getTracks()) track.stop();
      return true;
    } catch (cause) {
      // Refused or no microphone: the screen tells the learner where to allow it.
      this.options.logger?.debug('speech: microphone not granted', cause);
      return false;
    }
  }

  startListening(options: ListenOptions): Promise<string[]> {
    const Recognition = recognitionClass(this.win);
    if (!Recognition) return Promise.reject(new Error('unavailable'));
    this.current?.abort();
    const recognition = new Recognition();
    recognition.lang = options.language;
    recognition.maxAlternatives = options.matches;
    recognition.interimResults = options.showPartial;
    recognition.continuous = false;
    this.current = recognition;
    const sheet = options.showPopup ? new ListeningSheet(this.win.document, options.prompt, () => recognition.stop(), () => recognition.abort(), this.options.onSheetOpen) : null;
    return new Promise<string[]>((resolve, reject) => {
      let heard: string[] | null = null;
      let failure: string | null = null;
      recognition.onresult = (event) => {
        const first = event.results[0];
        if (!first) return;
        heard = Array.from({ length: first.length }, (_, i) => first[i].transcript).slice(0, options.matches);
      };
      recognition.onerror = (event) => {
        failure = event.error || 'error';
      };
      recognition.onend = () => {
        if (this.current === recognition) this.current = null;
        sheet?.close();
        if (heard && heard.length) resolve(heard);
        else reject(new Error(failure ?? 'no-speech'));
      };
      try {
        recognition.start();
        sheet?.open();
      } catch (error) {
        this.current = null;
        reject(error instanceof Error ? error : new Error(String(error)));
      }
    });
  }

  async stopListening(): Promise<void> {
    this.current?.stop();
  }
}

/** A modal sheet drawn without the view layer, since it belongs to the recogniser, not a screen. */
class ListeningSheet {
  private root: HTMLElement | null = null;
  private returnFocus: Element | null = null;
  private release: (() => void) | null = null;
  private readonly onKey = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      event.preventDefault();
      this.cancel();
    } else if (event.key === 'Tab') {
      // One control: focus stays on it.
      event.preventDefault();
      this.root?.querySelector<HTMLElement>('.listening-stop')?.focus();
    }
  };

  constructor(
    private readonly doc: Document,
    private readonly prompt: string,
    private readonly finish: () => void,
    private readonly cancel: () => void,
    private readonly onOpen?: (close: () => void) => () => void,
  ) {}

  open(): void {
    const doc = this.doc;
    this.returnFocus = doc.activeElement;
    const root = doc.createElement('div');
    root.className = 'listening-sheet';
    const backdrop = doc.createElement('div');
    backdrop.className = 'listening-backdrop';
    backdrop.addEventListener('click', () => this.cancel());
    const panel = doc.createElement('section');
    panel.className = 'listening-panel nv-dialog';
    panel.setAttribute('role', 'dialog');
    panel.setAttribute('aria-modal', 'true');
    panel.setAttribute('aria-labelledby', 'listening-prompt');
    const title = doc.createElement('p');
    title.id = 'listening-prompt';
    title.className = 'listening-prompt';
    // The quoted word is Japanese, the words around it are ours.
    const quoted = /^(.*?')(.*)(')$/s.exec(this.prompt);
    if (quoted) {
      const word = doc.createElement('span');
      word.lang = 'ja';
      word.textContent = quoted[2];
      title.append(quoted[1], word, quoted[3]);
    } else {
      title.textContent = this.prompt;
    }
    const mic = doc.createElement('div');
    mic.className = 'listening-mic';
    mic.setAttribute('aria-hidden', 'true');
    mic.innerHTML =
      '<svg viewBox="0 0 24 24" width="40" height="40"><path fill="currentColor" d="M12 14a3 3 0 0 0 3-3V5a3 3 0 0 0-6 0v6a3 3 0 0 0 3 3zm5-3a5 5 0 0 1-10 0H5a7 7 0 0 0 6 6.92V21h2v-3.08A7 7 0 0 0 19 11h-2z"/></svg>';
    const status = doc.createElement('p');
    status.className = 'listening-status';
    status.setAttribute('aria-live', 'polite');
    status.textContent = 'Đang nghe...';
    const stop = doc.createElement('button');
    stop.type = 'button';
    stop.className = 'listening-stop';
    stop.textContent = 'Dừng';
    stop.addEventListener('click', () => this.finish());
    panel.append(title, mic, status, stop);
    root.append(backdrop, panel);
    doc.body.append(root);
    doc.addEventListener('keydown', this.onKey, true);
    this.root = root;
    stop.focus();
    this.release = this.onOpen?.(() => this.cancel()) ?? null;
  }

  close(): void {
    if (!this.root) return;
    this.doc.removeEventListener('keydown', this.onKey, true);
    this.root.remove();
    this.root = null;
    this.release?.();
    this.release = null;
    if (this.returnFocus instanceof HTMLElement && this.returnFocus.isConnected) this.returnFocus.focus();
  }
}
