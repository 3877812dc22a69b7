import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UiState } from './ui';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('UiState', () => {
  it('shows a toast for 3000 ms, a newer one restarting the time, and drops it when the screen changes', () => {
    const ui = new UiState();
    ui.toast('Lỗi tải bài nghe!');
    vi.advanceTimersByTime(2000);
    ui.toast('Lỗi kết nối mạng! Chưa tải được bài nghe.');
    vi.advanceTimersByTime(2999);
    expect(ui.toastMessage).toBe('Lỗi kết nối mạng! Chưa tải được bài nghe.');
    vi.advanceTimersByTime(1);
    expect(ui.toastMessage).toBeNull();
    ui.toast('x');
    ui.dismissToast();
    expect(ui.toastMessage).toBeNull();
  });

  it('runs the pressed button of an alert, and keeps an alert that refuses the backdrop', () => {
    const ui = new UiState();
    const chosen: string[] = [];
    ui.alert({ title: 'T', message: 'M', buttons: [{ text: 'Tải', handler: () => chosen.push('Tải') }, { text: 'Nghe', handler: () => chosen.push('Nghe') }], backdropDismiss: false });
    ui.tapAlertBackdrop();
    expect(ui.alertBox).not.toBeNull();
    ui.pressAlert(1);
    expect([ui.alertBox, chosen]).toEqual([null, ['Nghe']]);
  });

  it('takes a new build only when the learner says so, once, and leaves it for later otherwise', () => {
    const ui = new UiState();
    let applied = 0;
    ui.offerUpdate(() => applied++);
    expect(ui.updateReady).toBe(true);
    ui.dismissUpdate();
    expect([ui.updateReady, applied]).toEqual([false, 0]);
    ui.offerUpdate(() => applied++);
    ui.acceptUpdate();
    ui.acceptUpdate();
    expect([ui.updateReady, applied]).toEqual([false, 1]);
  });
});
