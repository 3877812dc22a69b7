// Fakes of the microphone ports: the recogniser, the recorder and the player. Each records what
// it was asked and leaves outcomes to the test.
import { MIC_NOT_ALLOWED, type AudioPlayer, type FileStore, type ListenOptions, type Playback, type Recorder, type Recording, type SpeechRecognizer } from '../ports';

export interface PendingListen {
  options: ListenOptions;
  hear(candidates: string[]): void;
  fail(error?: string): void;
}

export class FakeSpeechRecognizer implements SpeechRecognizer {
  available = true;
  held = false;
  /** what a permission request answers */
  grant = true;
  requests = 0;
  stops = 0;
  readonly listens: PendingListen[] = [];

  isAvailable(): boolean {
    return this.available;
  }
  async hasPermission(): Promise<boolean> {
    return this.held;
  }
  async requestPermission(): Promise<boolean> {
    this.requests++;
    this.held = this.grant;
    return this.grant;
  }
  startListening(options: ListenOptions): Promise<string[]> {
    return new Promise((resolve, reject) => {
      this.listens.push({ options, hear: resolve, fail: (error = 'no-speech') => reject(new Error(error)) });
    });
  }
  async stopListening(): Promise<void> {
    this.stops++;
  }
  get last(): PendingListen | undefined {
    return this.listens[this.listens.length - 1];
  }
}

/** Writes a small blob naming the take into the store when stopped, like the real one. */
export class FakeRecorder implements Recorder {
  takes = 0;
  /** the microphone is refused */
  refuse = false;
  /** there is no microphone or no recorder at all */
  unavailable = false;
  failWrite = false;
  active: { folder: string; name: string } | null = null;

  constructor(private readonly files: FileStore) {}

  extension(): string {
    return 'webm';
  }
  async start(folder: string, name: string): Promise<Recording> {
    if (this.refuse) throw new Error(MIC_NOT_ALLOWED);
    if (this.unavailable) throw new Error('recording unavailable');
    const take = ++this.takes;
    this.active = { folder, name };
    return {
      stop: async () => {
        this.active = null;
        if (this.failWrite) return;
        await this.files.write(folder, name, new Blob([`take ${take}`]));
      },
    };
  }
}

export interface FakePlayback extends Playback {
  folder: string;
  name: string;
  stopped: boolean;
  end(): void;
  fail(): void;
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly plays: FakePlayback[] = [];
  play(folder: string, name: string): Playback {
    let resolve!: () => void;
    let reject!: (error: Error) => void;
    const ended = new Promise<void>((res, rej) => {
      resolve = res;
      reject = rej;
    });
    const playback: FakePlayback = {
      folder,
      name,
      ended,
      stopped: false,
      stop() {
        playback.stopped = true;
        resolve();
      },
      end: () => resolve(),
      fail: () => reject(new Error('playback failed')),
    };
    this.plays.push(playback);
    return playback;
  }
  get last(): FakePlayback | undefined {
    return this.plays[this.plays.length - 1];
  }
}
