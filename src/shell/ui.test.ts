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

  it('runs the pressed button of an alert, and keeps one that must be answered when dismissed', () => {
    const ui = new UiState();
    const chosen: string[] = [];
    ui.alert({ title: 'T', message: 'M', buttons: [{ text: 'Tải', handler: () => chosen.push('Tải') }, { text: 'Nghe', handler: () => chosen.push('Nghe') }], backdropDismiss: false });
    expect(ui.alertDismissable).toBe(false);
    ui.dismissAlert();
    expect(ui.alertBox).not.toBeNull();
    ui.pressAlert(1);
    expect([ui.alertBox, chosen]).toEqual([null, ['Nghe']]);
    ui.pressAlert(0);
    expect(chosen).toEqual(['Nghe']);
  });

  it.each([
    ['left to the default', undefined],
    ['allowed', true],
  ])('closes an alert whose dismissal is %s without running a button', (_name, backdropDismiss) => {
    const ui = new UiState();
    let ran = 0;
    ui.alert({ title: 'T', message: 'M', buttons: [{ text: 'OK', handler: () => ran++ }], backdropDismiss });
    expect(ui.alertDismissable).toBe(true);
    ui.dismissAlert();
    expect([ui.alertBox, ran]).toEqual([null, 0]);
  });

  it('puts the alert a handler opens in place of the pressed one, and closes the pressed one even when its handler throws', () => {
    const ui = new UiState();
    const next = { title: 'Đã khôi phục tiến độ', message: 'M', buttons: [{ text: 'OK' }] };
    ui.alert({ title: 'Khôi phục tiến độ?', message: 'M', buttons: [{ text: 'Khôi phục', handler: () => ui.alert(next) }] });
    ui.pressAlert(0);
    expect(ui.alertBox).toBe(next);
    ui.alert({ title: 'T', message: 'M', buttons: [{ text: 'OK', handler: () => { throw new Error('x'); } }] });
    expect(() => ui.pressAlert(0)).toThrow('x');
    expect(ui.alertBox).toBeNull();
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
