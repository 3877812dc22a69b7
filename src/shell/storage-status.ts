import { markRaw } from 'vue';
import type { DataService } from '../core/data-service';
import type { EventBus } from '../platform/events';
import { ignoring, type KeyValueStore, type Logger } from '../platform/ports';

export const SAVE_FAILED_TEXT = 'Không lưu được thay đổi vừa rồi: bộ nhớ của máy có thể đã đầy. Hãy giải phóng bớt dung lượng rồi thử lại.';
export const ELSEWHERE_TITLE = 'Norivex đang mở ở một thẻ khác';
export const ELSEWHERE_TEXT = 'Mỗi lúc chỉ một thẻ được dùng dữ liệu học. Bấm "Dùng ở đây" để chuyển sang thẻ này; thẻ kia sẽ tạm dừng.';
export const VOLATILE_TEXT =
  'Trình duyệt chưa cho phép giữ lâu dài dữ liệu của Norivex (ví dụ trong cửa sổ ẩn danh), nên tiến độ học có thể bị xoá. Hãy cài ứng dụng: mở menu của trình duyệt và chọn "Thêm vào màn hình chính" (hoặc "Cài đặt ứng dụng"), rồi thỉnh thoảng sao lưu tiến độ trong Cài đặt.';
/** The same in one line, on home's card; "Tìm hiểu thêm" there opens the whole of it. */
export const VOLATILE_SHORT = 'Trình duyệt này có thể xoá tiến độ học của bạn.';
export const VOLATILE_TITLE = 'Tiến độ học có thể bị xoá';
/** Set once the learner has been told that this browser may not keep the progress. */
const VOLATILE_TOLD_KEY = 'storage_notice';

export interface StoragePersistence {
  /** Asks the browser to keep the app's storage; true when it will. */
  persist(): Promise<boolean>;
}

export interface StorageStatusDeps {
  events: EventBus;
  data: Pick<DataService, 'useHere'>;
  store: KeyValueStore;
  logger: Logger;
  persistence?: StoragePersistence;
}

/**
 * What the shell tells about storage, over every screen: another tab holding the database, writes
 * that failed, and (once, on the home screen) a browser that may not keep the progress.
 */
export class StorageStatus {
  /** another tab holds the database; this one waits */
  elsewhere = false;
  /** "Dùng ở đây" was pressed; the other tab is letting go */
  handingOver = false;
  /** a failure burst the learner has not closed yet */
  saveFailed = false;

  private readonly deps: StorageStatusDeps;

  constructor(deps: StorageStatusDeps) {
    // Services stay out of Vue's reactivity when this state is made reactive.
    this.deps = markRaw(deps);
  }

  /** Resolves once the browser has answered whether it keeps the storage, and any notice is out. */
  watch(): Promise<void> {
    const { events } = this.deps;
    events.subscribe('data:elsewhere', () => {
      this.elsewhere = true;
      this.handingOver = false;
    });
    events.subscribe('data:done', () => {
      this.elsewhere = false;
      this.handingOver = false;
    });
    events.subscribe('save:failed', () => (this.saveFailed = true));
    events.subscribe('save:ok', () => (this.saveFailed = false));
    // Asked at once rather than after the database opens: the answer needs nothing else, so the
    // notice can come with home instead of a moment after it.
    return this.checkPersistence();
  }

  useHere(): void {
    this.handingOver = true;
    this.deps.data.useHere();
  }

  closeSaveWarning(): void {
    this.saveFailed = false;
  }

  private checked = false;
  /** Told once ever: a private window forgets the key too, so it is told again in the next one. */
  async checkPersistence(): Promise<void> {
    const { persistence, store, events, logger } = this.deps;
    if (this.checked || !persistence) return;
    this.checked = true;
    let kept: boolean;
    try {
      kept = await persistence.persist();
    } catch (cause) {
      logger.debug('storage: persistence not granted', cause);
      kept = false;
    }
    if (kept) return;
    try {
      if ((await store.get(VOLATILE_TOLD_KEY)) !== null) return;
    } catch (cause) {
      // unreadable store: all the more reason to tell
      logger.debug('storage: notice mark not read', cause);
    }
    events.publish('storage:volatile', VOLATILE_TEXT);
    store.set(VOLATILE_TOLD_KEY, JSON.stringify({ time: Date.now() })).catch(ignoring(logger, 'storage: notice mark not written'));
  }
}
