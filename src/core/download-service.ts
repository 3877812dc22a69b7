import { ignoring, settled, type FileStore, type HttpStream, type Logger } from '../platform/ports';

export const LOADING_TEXT = 'Đang tải dữ liệu...';

/** The learner's answer to the mobile-data question for this run. */
export const Accept = {
  notAsked: 1,
  download: 2,
  stream: 3,
} as const;
export type Accept = (typeof Accept)[keyof typeof Accept];

export interface LoadingIndicator {
  showLoading(text: string): void;
  hideLoading(): void;
}

/** Addresses a media element can load for a stored file; URL's own in the app. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

const browserUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};

export interface DownloadDeps {
  files: FileStore;
  http: HttpStream;
  loading: LoadingIndicator;
  logger: Logger;
  urls?: ObjectUrls;
}

/** The stored name of a file: URL-decoded, without any blank, so "7_1%20.mp3" is 7_1.mp3. */
export function storedName(name: string): string {
  let decoded = name;
  try {
    decoded = decodeURIComponent(name);
  } catch {
    // A stray "%" is taken as it is.
  }
  return decoded.replace(/\s+/g, '');
}

/** Listening audio fetched into the app's private storage, found there again, and played from it. */
export class DownloadService {
  accept: Accept = Accept.notAsked;
  private readonly urls: ObjectUrls;
  // One transfer and one indicator at a time: a second download waits for the first.
  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly deps: DownloadDeps) {
    this.urls = deps.urls ?? browserUrls;
  }

  /** Fetches base + "/" + name into the folder; the stored file's address, or null when it could not be stored. */
  download(base: string, folder: string, name: string): Promise<string | null> {
    const run = this.queue.then(() => this.transfer(base, folder, name));
    this.queue = settled(run);
    return run;
  }

  private async transfer(base: string, folder: string, name: string): Promise<string | null> {
    const { files, http, loading } = this.deps;
    loading.showLoading(LOADING_TEXT);
    try {
      const response = await http.open(`${base}/${name}`);
      if (response.status < 200 || response.status > 299 || !response.body) {
        await response.body?.cancel().catch(ignoring(this.deps.logger, `download: ${name} body not cancelled`));
        return null;
      }
      // The store takes the file under its name only once the whole body is in.
      await files.write(folder, storedName(name), response.body);
      return await this.getFile(folder, name);
    } catch (cause) {
      // Offline, cut off, a full disk: the screen tells the learner the file did not come.
      this.deps.logger.debug(`download: ${name} not stored`, cause);
      return null;
    } finally {
      loading.hideLoading();
    }
  }

  /**
   * An address the audio player can load for the stored file, or null when there is none. It
   * has to read the file first, so it completes later rather than at once; hand the address to
   * `revoke` when it is no longer shown.
   */
  async getFile(folder: string, name: string): Promise<string | null> {
    try {
      const blob = await this.deps.files.read(folder, storedName(name));
      return blob ? this.urls.create(blob) : null;
    } catch (cause) {
      this.deps.logger.debug(`download: ${name} not read`, cause);
      return null;
    }
  }

  revoke(url: string | null | undefined): void {
    if (url && url.startsWith('blob:')) this.urls.revoke(url);
  }

  async checkFileAudio(folder: string, name: string): Promise<boolean> {
    try {
      return await this.deps.files.exists(folder, storedName(name));
    } catch (cause) {
      this.deps.logger.debug(`download: ${name} not looked up`, cause);
      return false;
    }
  }

  setAccept(accept: Accept): void {
    this.accept = accept;
  }

  getAccept(): Accept {
    return this.accept;
  }
}
