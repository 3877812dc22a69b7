import type { TrustedAudioUrl } from '../core/config-service';
import type { ViewConfig } from '../core/settings';
import type { Lesson } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { SCROLL_DELAY_MS, SCROLL_MS, type AccordionView } from './grammar-page';
import { NO_DATA } from './read-page';
import { firstId, lastId, loadLessons, stepTarget, storedLessonId, titleOf } from './lesson-steps';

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
  /** 0 not resolved yet, 1 ready, -1 the download failed */
  status: 0 | 1 | -1;
}

export interface ListenView extends AccordionView {
  /** pauses every audio player of the screen that is playing */
  pausePlayers(): void;
  scrollToTop(): void;
}

export class ListenPage {
  lessonIds: Lesson[] = [];
  itemId = 0;
  title = '';
  datas: Exercise[] = [];
  audios: AudioEntry[] = [];
  /** the open exercise, -1 none */
  itemActive = -1;
  loadDone = false;
  error = '';
  /** 0 none, 1 display panel, 2 lesson list */
  typeMenu = 0;
  config: ViewConfig | null = null;

  private view: ListenView | null = null;
  /** bumped by every lesson change and by leaving: an older resolution drives nothing */
  private token = 0;
  private released = false;

  constructor(private readonly ctx: ScreenContext) {}

  attachView(view: ListenView | null): void {
    this.view = view;
  }

  get firstLessonId(): number {
    return firstId(this.lessonIds);
  }

  get lastLessonId(): number {
    return lastId(this.lessonIds);
  }

  // ---- loading ------------------------------------------------------------------------------

  async onLoad(): Promise<void> {
    const { data } = this.ctx;
    this.lessonIds = await loadLessons(data, 'sub_nghe');
    this.itemId = await storedLessonId(data, LISTEN_LIST, this.lessonIds);
    this.config = { ...(await data.getConfigView()) };
    await this.loadData();
  }

  async loadData(): Promise<void> {
    const token = ++this.token;
    const id = this.itemId;
    let rows;
    try {
      rows = await this.ctx.data.getListen(id);
    } catch {
      return;
    }
    if (token !== this.token) return;
    this.title = titleOf(this.lessonIds, id);
    if (!rows.length) {
      this.datas = [];
      this.error = NO_DATA;
      this.loadDone = true;
      return;
    }
    const parts = rows[0].text.split('※');
    this.datas = parts.map((html) => ({ html, answer: false, trans: false }));
    this.itemActive = parts.length === 1 ? 0 : -1;
    this.audios = parts.map((_, i) => {
      const name = `${id}_${i + 1}.mp3`;
      return { name, link: name, status: 0 };
    });
    this.loadDone = true;
    void this.resolveAudio(0, token);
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
    return this.audios.findIndex((entry) => entry.status === 0);
  }

  /** One file at a time, in exercise order: stored files play from storage, missing ones by the network type. */
  private async resolveAudio(index: number, token: number): Promise<void> {
    const { download } = this.ctx;
    const entry = this.audios[index];
    if (!entry || token !== this.token) return;
    if (await download.checkFileAudio(LISTEN_FOLDER, entry.name)) {
      const url = await download.getFile(LISTEN_FOLDER, entry.name);
      if (token !== this.token) {
        download.revoke(url);
        return;
      }
      if (url) {
        entry.link = url;
        entry.status = 1;
        this.continueResolving(token);
        return;
      }
      // Gone between the check and the read: fetch it like a missing one.
    }
    if (token !== this.token) return;
    const type = this.ctx.network.type();
    if (type === 'none') {
      this.dropAudios();
      this.ctx.timers.set('notice', NOTICE_DELAY_MS, () => this.ctx.ui.toast(NO_NETWORK));
      return;
    }
    if (MOBILE.has(type)) {
      const accept = download.getAccept();
      if (accept === 1) this.ctx.timers.set('notice', NOTICE_DELAY_MS, () => this.askMobileData(index, token));
      else if (accept === 3) this.streamAll();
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
    if (token !== this.token) {
      download.revoke(url);
      return;
    }
    if (url) {
      entry.link = url;
      entry.status = 1;
    } else {
      this.ctx.ui.toast(DOWNLOAD_FAILED);
      entry.status = -1;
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
            download.setAccept(2);
            if (token === this.token) void this.downloadEntry(index, token);
          },
        },
        {
          text: 'Nghe',
          handler: () => {
            download.setAccept(3);
            if (token === this.token) this.streamAll();
          },
        },
      ],
    });
  }

  /** Every entry not ready streams from the server; those playing from storage keep their files. */
  private streamAll(): void {
    for (const entry of this.audios) {
      if (entry.status === 1) continue;
      entry.link = this.streamAddress(entry.name);
      entry.status = 1;
    }
  }

  /** Drops the lesson's audio entries and lets go of their stored-file addresses. */
  private dropAudios(): void {
    for (const entry of this.audios) if (entry.status === 1) this.ctx.download.revoke(entry.link);
    this.audios = [];
  }

  /** The player of an exercise, when its audio is ready. */
  readyAudio(position: number): AudioEntry | null {
    const entry = this.audios[position];
    return entry && entry.status === 1 ? entry : null;
  }

  // ---- lifecycle ----------------------------------------------------------------------------

  onWillEnter(): void {
    if (!this.released) return;
    // Back on screen after being left: the stored files get fresh addresses.
    this.released = false;
    const token = ++this.token;
    this.continueResolving(token);
  }

  onWillLeave(): void {
    this.view?.pausePlayers();
    this.ctx.timers.clearAll();
  }

  onDidLeave(): void {
    this.token++;
    for (const entry of this.audios) {
      if (entry.status === 1 && entry.link.startsWith('blob:')) {
        this.ctx.download.revoke(entry.link);
        entry.link = entry.name;
        entry.status = 0;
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

  // ---- lessons ------------------------------------------------------------------------------

  chooseItem(id: number): void {
    this.typeMenu = 0;
    this.goTo(id);
  }

  nextItem(): void {
    this.step(1);
  }

  backItem(): void {
    this.step(-1);
  }

  private step(by: 1 | -1): void {
    this.error = '';
    const target = stepTarget(this.itemId, this.lessonIds, by);
    if (target !== null) this.goTo(target);
  }

  private goTo(id: number): void {
    this.error = '';
    this.dropAudios();
    this.ctx.timers.clear('notice');
    this.itemActive = -1;
    this.itemId = id;
    this.ctx.data.saveLessonId(LISTEN_LIST, { id });
    this.title = titleOf(this.lessonIds, id);
    this.view?.scrollToTop();
    void this.loadData();
  }

  // ---- panels and settings ------------------------------------------------------------------

  openPanel(type: 1 | 2): void {
    if (this.typeMenu !== 0) return;
    this.typeMenu = type;
  }

  closePanel(): void {
    this.typeMenu = 0;
  }

  setFuri(on: boolean): void {
    if (!this.config) return;
    this.config.furi = on;
    this.ctx.data.saveConfigView(this.config);
  }
}
