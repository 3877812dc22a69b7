import type { AppEntry } from '../core/settings';
import { awaitedLater, ignoring, type SqlFaultKind } from '../platform/ports';
import { LearningStats, type Overview } from '../core/learning-stats';
import { parseAppList } from '../core/remote';
import { addDays } from '../core/time';
import { ProgressBackup, type Prepared, type RestoreResult } from '../core/backup';
import type { ScreenContext } from './context';
import { AdPrivacy } from './ad-privacy';
import { Panel } from './panel';
import { VOLATILE_TITLE } from './storage-status';

export const APPS_DELAY_MS = 500;
export const APPS_REFRESH_MS = 1000;
const HIDDEN_APP_ID = 8;
const CACHE_DAYS = 2;
/** a press this long before the tap still gives the progress screen its figures */
const EARLY_READ_MS = 1000;

export const RESUMED_TEXT = 'Đã khôi phục xong tiến độ từ tệp sao lưu (lần trước ứng dụng bị đóng giữa chừng)';
export const UNDONE_TEXT = 'Lần khôi phục trước bị gián đoạn nên tiến độ được giữ như trước khi khôi phục';

/** What home tells when the phone's storage is too full for the lessons; `need` in bytes, when known. */
export function storageFullText(need: number | null): string {
  const room = need ? ` (cần khoảng ${Math.ceil(need / 1e6)} MB dung lượng trống)` : '';
  return `Bộ nhớ của máy đã đầy nên chưa lưu được dữ liệu bài học${room}. Hãy xoá bớt ảnh, video hoặc ứng dụng không dùng đến rồi bấm "Thử lại".`;
}

export type SectionTag = 'page-word' | 'page-grammar' | 'page-read' | 'page-listen' | 'page-search';

/**
 * Drops just the first match, so 8, 1, 8, 2 becomes 1, 8, 2. Without a match the same array comes
 * back, not a copy.
 */
function withoutHidden(list: AppEntry[]): AppEntry[] {
  const at = list.findIndex((app) => app.id === HIDDEN_APP_ID);
  return at < 0 ? list : [...list.slice(0, at), ...list.slice(at + 1)];
}

function lastNew(list: AppEntry[]): AppEntry | null {
  for (let i = list.length - 1; i >= 0; i--) if (list[i].new === 1) return list[i];
  return null;
}

export class HomePage {
  /** the side panel open (`Panel.menu`) or not */
  typeMenu: Panel = Panel.none;
  apps: AppEntry[] = [];
  newApp: AppEntry | null = null;
  loadDone = false;
  /** why the database could not be opened; null while opening or open */
  openFault: SqlFaultKind | null = null;
  private earlyOverview: { read: Promise<Overview>; at: number } | null = null;
  /** with the 'storage' fault: the free bytes the lessons need, when known */
  storageNeed: number | null = null;
  /** told once: this browser may not keep the progress */
  volatileNotice: string | null = null;
  /** the side panel's advertising entry */
  readonly adPrivacy: AdPrivacy;
  /** a chosen backup is being read, or a confirmed one written */
  private restoring = false;

  constructor(private readonly ctx: ScreenContext) {
    this.adPrivacy = new AdPrivacy(ctx);
  }

  onLoad(): void {
    void this.ctx.data.openDb();
    this.ctx.events.subscribe('data:done', () => {
      this.loadDone = true;
      this.openFault = null;
    });
    this.ctx.events.subscribe('storage:volatile', (text) => {
      this.volatileNotice = text;
    });
    this.ctx.events.subscribe('data:failed', (fault, need) => {
      this.openFault = fault ?? 'invalid';
      this.storageNeed = need;
    });
    // A restore cut short last time (a closed tab, a crash) was completed before the lessons opened.
    this.ctx.events.subscribe('restore:resumed', (how) => {
      this.ctx.ui.toast(how === 'finished' ? RESUMED_TEXT : UNDONE_TEXT);
    });
    void this.ctx.platform.ready().then(() => this.ctx.timers.set('apps', APPS_DELAY_MS, () => void this.getListApps()));
    this.adPrivacy.load();
  }

  /** Sections stay inert until the database is open; an early tap is dropped, not queued. */
  openSection(tag: SectionTag): void {
    if (!this.loadDone) return;
    void this.ctx.nav.push(tag);
  }

  /** "Tiến độ học tập" in the side panel: the panel closes and the screen opens over home. */
  openProgress(): void {
    if (!this.loadDone) return;
    this.typeMenu = Panel.none;
    const early = this.earlyOverview;
    this.earlyOverview = null;
    const fresh = early && this.ctx.clock.now() - early.at <= EARLY_READ_MS;
    void this.ctx.nav.push('page-progress', fresh ? { overview: early.read } : {});
  }

  /**
   * A finger down on "Tiến độ học tập": its first figures are asked for now, so the database works
   * while the screen is fetched and built. A press that never becomes a tap leaves a read that
   * goes stale unused.
   */
  readyProgress(): void {
    if (!this.loadDone) return;
    const read = new LearningStats(this.ctx.data.database, this.ctx.clock).overview();
    // The screen awaits it and reports its failure; one never taken fails unheard.
    awaitedLater(read);
    this.earlyOverview = { read, at: this.ctx.clock.now() };
  }

  /** "Thử lại": a failed first copy left nothing behind, so opening again starts afresh. */
  retryOpen(): void {
    if (this.loadDone) return;
    this.openFault = null;
    void this.ctx.data.openDb();
  }

  private backup(): ProgressBackup {
    return new ProgressBackup({ data: this.ctx.data, files: this.ctx.files, clock: this.ctx.clock, logger: this.ctx.logger });
  }

  /** "Sao lưu tiến độ": one file with every word's progress and the stored settings. */
  async backupProgress(): Promise<void> {
    const { ui, fileExport } = this.ctx;
    if (!this.loadDone || !fileExport) return;
    const backup = this.backup();
    try {
      const file = await backup.createBackup();
      await fileExport.save(backup.fileName(), new Blob([JSON.stringify(file)], { type: 'application/json' }));
    } catch (cause) {
      this.ctx.logger.debug('backup: not made', cause);
      ui.alert({ title: 'Không sao lưu được', message: 'Chưa tạo được tệp sao lưu tiến độ. Hãy thử lại.', buttons: [{ text: 'OK' }] });
      return;
    }
    ui.toast('Đã tạo tệp sao lưu tiến độ');
  }

  /**
   * "Khôi phục tiến độ" with the file the learner picked: checked first, applied once confirmed.
   * Every file chosen ends in the confirmation or in an alert that says why not.
   */
  async restoreProgress(source: Blob | string): Promise<void> {
    const { ui } = this.ctx;
    const refuse = (reason: string, unchanged = true) =>
      ui.alert({
        title: 'Không khôi phục được',
        message: `${reason[0].toUpperCase()}${reason.slice(1)}.${unchanged ? ' Không có gì thay đổi.' : ''}`,
        buttons: [{ text: 'OK' }],
      });
    if (!this.loadDone) {
      refuse('dữ liệu bài học chưa mở xong; hãy thử lại sau giây lát');
      return;
    }
    if (this.restoring) {
      refuse('một tệp khác đang được khôi phục; hãy đợi xong rồi thử lại');
      return;
    }
    const backup = this.backup();
    let prepared: Prepared;
    this.restoring = true;
    ui.showLoading('Đang đọc tệp sao lưu…');
    try {
      prepared = await backup.prepare(source);
    } catch (cause) {
      this.ctx.logger.debug('restore: file not read', cause);
      prepared = { ok: false, reason: 'không đọc được tệp đã chọn' };
    } finally {
      ui.hideLoading();
      this.restoring = false;
    }
    if (!prepared.ok) {
      refuse(`tệp sao lưu không hợp lệ: ${prepared.reason}`);
      return;
    }
    const { file, resets } = prepared;
    const when = new Date(file.created).toLocaleString('vi-VN');
    const reset = resets.length ? ' Những cài đặt không có trong tệp sẽ trở về mặc định.' : '';
    ui.alert({
      title: 'Khôi phục tiến độ?',
      message: `Tiến độ và cài đặt hiện tại sẽ được thay bằng bản sao lưu lúc ${when}.${reset} Tiến độ hiện tại được giữ lại một bản trong máy.`,
      buttons: [
        { text: 'Huỷ' },
        {
          text: 'Khôi phục',
          handler: () => {
            this.restoring = true;
            ui.showLoading('Đang khôi phục tiến độ…');
            void backup
              .apply(file)
              .catch((): RestoreResult => ({ ok: false, reason: 'đã có lỗi khi khôi phục', unchanged: false }))
              .then((result) => {
                ui.hideLoading();
                this.restoring = false;
                if (result.ok || !result.unchanged) this.ctx.events.publish('progress:changed', 1);
                if (!result.ok) return refuse(result.reason, result.unchanged);
                ui.alert({
                  title: 'Đã khôi phục tiến độ',
                  message: `Đã khôi phục tiến độ của ${result.words} từ và ${result.settings} mục cài đặt.`,
                  buttons: [{ text: 'OK' }],
                });
              });
          },
        },
      ],
    });
  }

  closeVolatileNotice(): void {
    this.volatileNotice = null;
  }

  /** "Tìm hiểu thêm" on the storage card: the whole explanation, in an alert. */
  explainVolatileNotice(): void {
    if (!this.volatileNotice) return;
    this.ctx.ui.alert({ title: VOLATILE_TITLE, message: this.volatileNotice, buttons: [{ text: 'Đã hiểu' }] });
  }

  openMenu(): void {
    this.typeMenu = Panel.menu;
  }

  closeMenu(): void {
    this.typeMenu = Panel.none;
  }

  async getListApps(): Promise<void> {
    // Taken before the first await, so expiry is judged and counted from the start of the call,
    // however long the reply takes.
    const started = this.ctx.clock.now();
    const cache = await this.ctx.data.getApps();
    // A cache whose list cannot be parsed counts as no cache and falls through to the direct
    // fetch.
    const cachedApps = cache && typeof cache === 'object' ? parseAppList(cache.apps) : null;
    if (cache && cachedApps) {
      this.apps = cachedApps;
      this.newApp = lastNew(cachedApps) ?? this.newApp;
      // Written as a negated >= so that a time that is not a number also counts as expired: NaN >=
      // started is false. The old list stays on screen while the refresh waits.
      if (!(Number(cache.time) >= started)) {
        this.ctx.timers.set('refresh', APPS_REFRESH_MS, () => void this.refreshApps(started));
      }
      return;
    }
    if (this.ctx.network.type() === 'none') return;
    const fetched = await this.ctx.data.requestListApp();
    // A failed or empty reply returns before saveApps, so the next start tries again.
    if (!fetched || !fetched.length) return;
    const list = withoutHidden(fetched);
    this.newApp = lastNew(list) ?? this.newApp;
    this.ctx.data.saveApps({ time: addDays(started, CACHE_DAYS), apps: list });
    this.apps = list;
  }

  /** A fresh list keeps the learner's dismissals; a new app in it is announced at the next start. */
  private async refreshApps(started: number): Promise<void> {
    const fetched = await this.ctx.data.requestListApp();
    if (!fetched || !fetched.length) return;
    const list = withoutHidden(fetched);
    // this.apps is read after the reply, so a notice closed while the request was running counts
    // too. Flags are changed before saving, so the stored copy carries them: a known app with 0
    // stays 0, an unknown one keeps 1.
    for (const entry of list) {
      if (entry.new !== 1) continue;
      const known = this.apps.find((app) => app.id === entry.id);
      if (known) entry.new = known.new;
    }
    this.ctx.data.saveApps({ time: addDays(started, CACHE_DAYS), apps: list });
    this.apps = list;
  }

  closeNewApp(): void {
    const id = this.newApp?.id;
    // Changes the entries in place, and by id, so that the saved list below holds the dismissal.
    // Saving also moves the expiry to two days from now, without a fetch.
    for (const app of this.apps) if (app.id === id) app.new = 0;
    this.ctx.data.saveApps({ time: addDays(this.ctx.clock.now(), CACHE_DAYS), apps: this.apps });
    this.newApp = null;
  }

  getToNewApp(): void {
    if (!this.newApp) return;
    // The store page opens first, since closeNewApp sets newApp to null.
    this.ctx.storeLinks.openApp(this.newApp.app);
    this.closeNewApp();
  }

  getToApp(app: AppEntry): void {
    this.ctx.storeLinks.openApp(app.app);
  }

  openLinkApp(): void {
    this.ctx.storeLinks.openApp(this.ctx.build.packageId);
  }

  shareApp(): void {
    const { build, share } = this.ctx;
    share
      .share({
        message: 'Ứng dụng học tiếng Nhật nâng cao dựa theo giáo trình Norivex',
        subject: 'Học tiếng Nhật Norivex',
        files: [''],
        url: build.isIos ? build.appStoreUrl : build.playStoreUrl,
      })
      .catch(ignoring(this.ctx.logger, 'share: not shared'));
  }
}
