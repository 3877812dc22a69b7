import { MIC_NOT_ALLOWED, type AudioPlayer, type FileStore, type Logger, type Playback, type Recorder, type Recording } from '../ports';

// Containers in the order we prefer them; the first the browser records decides the extension.
const CONTAINERS: Array<[mime: string, extension: string]> = [
  ['audio/webm;codecs=opus', 'webm'],
  ['audio/webm', 'webm'],
  ['audio/mp4', 'm4a'],
  ['audio/ogg;codecs=opus', 'ogg'],
];

/** MediaRecorder on the microphone; the take is stored whole in the file store when it stops. */
export class WebRecorder implements Recorder {
  private readonly container: [string, string] | null;

  constructor(
    private readonly files: FileStore,
    private readonly logger: Logger,
    private readonly win: Window = window,
  ) {
    const Media = (win as unknown as { MediaRecorder?: typeof MediaRecorder }).MediaRecorder;
    this.container = Media ? (CONTAINERS.find(([mime]) => Media.isTypeSupported(mime)) ?? null) : null;
  }

  extension(): string {
    return this.container?.[1] ?? 'webm';
  }

  async start(folder: string, name: string): Promise<Recording> {
    const media = this.win.navigator.mediaDevices;
    if (!media?.getUserMedia || !this.container) throw new Error('recording unavailable');
    const stream = await media.getUserMedia({ audio: true }).catch((error: unknown) => {
      // Refused by the learner or by the site's settings: the screen says how to allow it.
      throw error instanceof DOMException && error.name === 'NotAllowedError' ? new Error(MIC_NOT_ALLOWED) : error;
    });
    const release = () => stream.getTracks().forEach((track) => track.stop());
    let recorder: MediaRecorder;
    try {
      recorder = new MediaRecorder(stream, { mimeType: this.container[0] });
    } catch (error) {
      release();
      throw error;
    }
    const chunks: Blob[] = [];
    recorder.ondataavailable = (event) => {
      if (event.data.size) chunks.push(event.data);
    };
    const stopped = new Promise<void>((resolve) => {
      recorder.onstop = () => resolve();
      recorder.onerror = () => resolve();
    });
    recorder.start();
    let stopping: Promise<void> | null = null;
    return {
      stop: () => {
        stopping ??= (async () => {
          if (recorder.state !== 'inactive') recorder.stop();
          await stopped;
          release();
          if (!chunks.length) return;
          const type = recorder.mimeType || this.container![0];
          // The screen then shows no take to play back; the cause is worth a look.
          await this.files.write(folder, name, new Blob(chunks, { type })).catch((cause: unknown) => this.logger.warn(`recorder: take ${name} not stored`, cause));
        })();
        return stopping;
      },
    };
  }
}

/** An audio element on an object address of the stored file, released when done. */
export class WebAudioPlayer implements AudioPlayer {
  constructor(private readonly files: FileStore) {}

  play(folder: string, name: string): Playback {
    const audio = new Audio();
    let url: string | null = null;
    let finish!: () => void;
    let fail!: (error: Error) => void;
    const release = () => {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
      if (url) URL.revokeObjectURL(url);
      url = null;
    };
    let released = false;
    const ended = new Promise<void>((resolve, reject) => {
      finish = () => {
        if (released) return;
        released = true;
        release();
        resolve();
      };
      fail = (error) => {
        if (released) return;
        released = true;
        release();
        reject(error);
      };
    });
    audio.onended = () => finish();
    audio.onerror = () => fail(new Error('playback failed'));
    void this.files
      .read(folder, name)
      .then((blob) => {
        if (released) return;
        if (!blob) throw new Error('no recording');
        url = URL.createObjectURL(blob);
        audio.src = url;
        return audio.play();
      })
      .catch((error: unknown) => fail(error instanceof Error ? error : new Error(String(error))));
    return { ended, stop: finish };
  }
}
