import type { TrustedAudioUrl } from '../core/config-service';
import { Accept } from '../core/download-service';
import { Generation } from '../core/generation';
import type { TextRow } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { AudioStatus } from './audio-status';
import { LessonSteps, SCROLL_DELAY_MS, SCROLL_MS, type AccordionView, type LessonContent } from './lesson-steps';

export const LISTEN_LIST = 2;
export const LISTEN_FOLDER = 'listen_2';
export const NOTICE_DELAY_MS = 300;
export const NO_NETWORK = 'Lỗi kết nối mạng! Chưa tải được bài nghe.';
export const DOWNLOAD_FAILED = 'Lỗi tải bài nghe!';
export const MOBILE_TITLE = 'Bạn đang sử dụng mạng di động!!!';
export const MOBILE_TEXT = "Tải file sẽ tiêu hao dung lượng mạng, nhấn tiếp 'Nghe' để nghe online!!!";

const MOBILE = new Set(['2g', '3g', '4g']);

export interface Exercise {
  html: string;
  /** the right choices' ticks are shown */
  answer: boolean;
  /** the script and its translation are shown */
  trans: boolean;
}

export interface AudioEntry {
  /** the file name, e.g. 7_2.mp3 */
  name: string;
  /** the file name until resolved, then the address the player loads */
  link: string;
  status: AudioStatus;
}

export interface ListenView extends AccordionView {
  /** pauses every audio player of the screen that is playing */
  pausePlayers(): void;
  scrollToTop(): void;
}

export class ListenPage implements LessonContent {
  datas: Exercise[] = [];
  audios: AudioEntry[] = [];
  /** the open exercise, -1 none */
  itemActive = -1;
  readonly steps: LessonSteps;

  private view: ListenView | null = null;
  /** a new one with every lesson change and with leaving: an older resolution drives nothing */
  private readonly tickets = new Generation();
  private released = false;

  constructor(private readonly ctx: ScreenContext) {
    this.steps = new LessonSteps(ctx, { table: 'sub_nghe', list: LISTEN_LIST, name: 'listening' }, this, this.tickets);
  }

  attachView(view: ListenView | null): void {
    this.view = view;
  }

  onLoad(): Promise<void> {
    return this.steps.open();
  }

  // ---- the lesson's content -----------------------------------------------------------------

  readLesson(id: number): Promise<TextRow[]> {
    return this.ctx.data.getListen(id);
  }

  leaveLesson(): void {
    this.dropAudios();
    this.ctx.timers.clear('notice');
    this.itemActive = -1;
    this.view?.scrollToTop();
  }

  showLesson(rows: TextRow[], id: number, ticket: number): void {
    const parts = rows[0].text.split('※');
    this.datas = parts.map((html) => ({ html, answer: false, trans: false }));
    this.itemActive = parts.length === 1 ? 0 : -1;
    this.audios = parts.map((_, i) => {
      const name = `${id}_${i + 1}.mp3`;
      return { name, link: name, status: AudioStatus.pending };
    });
    void this.resolveAudio(0, ticket);
  }

  clearLesson(): void {
    this.datas = [];
  }

  // ---- audio --------------------------------------------------------------------------------

  /** The player's source: the entry's address, as a trusted one. */
  source(entry: AudioEntry): TrustedAudioUrl {
    return this.ctx.config.sanitize(entry.link);
  }

  private streamAddress(name: string): string {
    return `${this.ctx.build.listenBase}/${name}`;
  }

  private nextUnresolved(): number {
    return this.audios.findIndex((entry) => entry.status === AudioStatus.pending);
  }

  /** One file at a time, in exercise order: stored files play from storage, missing ones by the network type. */
  private async resolveAudio(index: number, token: number): Promise<void> {
    const { download } = this.ctx;
    const entry = this.audios[index];
    if (!entry || !this.tickets.isCurrent(token)) return;
    if (await download.checkFileAudio(LISTEN_FOLDER, entry.name)) {
      const url = await download.getFile(LISTEN_FOLDER, entry.name);
      if (!this.tickets.isCurrent(token)) {
        download.revoke(url);
        return;
      }
      if (url) {
        entry.link = url;
        entry.status = AudioStatus.ready;
        this.continueResolving(token);
        return;
      }
      // Gone between the check and the read: fetch it like a missing one.
    }
    if (!this.tickets.isCurrent(token)) return;
    const type = this.ctx.network.type();
    if (type === 'none') {
      this.dropAudios();
      this.ctx.timers.set('notice', NOTICE_DELAY_MS, () => this.ctx.ui.toast(NO_NETWORK));
      return;
    }
    if (MOBILE.has(type)) {
      const accept = download.getAccept();
      if (accept === Accept.notAsked) this.ctx.timers.set('notice', NOTICE_DELAY_MS, () => this.askMobileData(index, token));
      else if (accept === Accept.stream) this.streamAll();
      else void this.downloadEntry(index, token);
      return;
    }
    void this.downloadEntry(index, token);
  }

  private continueResolving(token: number): void {
    const next = this.nextUnresolved();
    if (next >= 0) void this.resolveAudio(next, token);
  }

  private async downloadEntry(index: number, token: number): Promise<void> {
    const { download } = this.ctx;
    const entry = this.audios[index];
    if (!entry) return;
    const url = await download.download(this.ctx.build.listenBase, LISTEN_FOLDER, entry.name);
    if (!this.tickets.isCurrent(token)) {
      download.revoke(url);
      return;
    }
    if (url) {
      entry.link = url;
      entry.status = AudioStatus.ready;
    } else {
      this.ctx.ui.toast(DOWNLOAD_FAILED);
      entry.status = AudioStatus.failed;
    }
    this.continueResolving(token);
  }

  private askMobileData(index: number, token: number): void {
    const { download } = this.ctx;
    this.ctx.ui.alert({
      title: MOBILE_TITLE,
      message: MOBILE_TEXT,
      backdropDismiss: false,
      buttons: [
        {
          text: 'Tải',
          handler: () => {
            download.setAccept(Accept.download);
            if (this.tickets.isCurrent(token)) void this.downloadEntry(index, token);
          },
        },
        {
          text: 'Nghe',
          handler: () => {
            download.setAccept(Accept.stream);
            if (this.tickets.isCurrent(token)) this.streamAll();
          },
        },
      ],
    });
  }

  /** Every entry not ready streams from the server; those playing from storage keep their files. */
  private streamAll(): void {
    for (const entry of this.audios) {
      if (entry.status === AudioStatus.ready) continue;
      entry.link = this.streamAddress(entry.name);
      entry.status = AudioStatus.ready;
    }
  }

  /** Drops the lesson's audio entries and lets go of their stored-file addresses. */
  private dropAudios(): void {
    for (const entry of this.audios) if (entry.status === AudioStatus.ready) this.ctx.download.revoke(entry.link);
    this.audios = [];
  }

  /** The player of an exercise, when its audio is ready. */
  readyAudio(position: number): AudioEntry | null {
    const entry = this.audios[position];
    return entry && entry.status === AudioStatus.ready ? entry : null;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onWillEnter(): void {
    if (!this.released) return;
    // Back on screen after being left: the stored files get fresh addresses.
    this.released = false;
    this.continueResolving(this.tickets.next());
  }

  onWillLeave(): void {
    this.view?.pausePlayers();
    this.ctx.timers.clearAll();
  }

  onDidLeave(): void {
    this.tickets.next();
    for (const entry of this.audios) {
      if (entry.status === AudioStatus.ready && entry.link.startsWith('blob:')) {
        this.ctx.download.revoke(entry.link);
        entry.link = entry.name;
        entry.status = AudioStatus.pending;
      }
    }
    this.released = true;
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  // ---- exercises ----------------------------------------------------------------------------

  openItem(position: number): void {
    this.itemActive = this.itemActive === position ? -1 : position;
    for (const exercise of this.datas) {
      exercise.answer = false;
      exercise.trans = false;
    }
    this.view?.pausePlayers();
    this.ctx.timers.set('scroll', SCROLL_DELAY_MS, () => this.view?.scrollToItem(position, SCROLL_MS));
  }

  showAnswer(position: number): void {
    const exercise = this.datas[position];
    if (exercise) exercise.answer = true;
  }

  showTrans(position: number): void {
    const exercise = this.datas[position];
    if (exercise) exercise.trans = true;
  }
}
