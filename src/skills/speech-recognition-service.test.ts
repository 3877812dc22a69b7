import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeLogger, FakeNetwork, FakePlatform } from '../platform/testing/fakes';
import { FakeSpeechRecognizer } from '../platform/testing/speech-fakes';
import { settle } from '../shell/testing/context';
import { UiState } from '../shell/ui';
import { SpeechRecognitionService } from './speech-recognition-service';

function setup(options: { isIos?: boolean; held?: boolean } = {}) {
  const recognizer = new FakeSpeechRecognizer();
  recognizer.held = options.held ?? true;
  const network = new FakeNetwork('wifi');
  const ui = new UiState();
  const service = new SpeechRecognitionService({ recognizer, network, ui, platform: new FakePlatform(), logger: new FakeLogger(), isIos: options.isIos ?? false });
  return { recognizer, network, ui, service };
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('startListening', () => {
  it('listens in ja-JP for five matches behind the prompt, and grades against the prepared target', async () => {
    const { recognizer, service } = setup();
    await service.init();
    const result = service.startListening('食べる。');
    await settle();
    expect(recognizer.last!.options).toEqual({ language: 'ja-JP', matches: 5, prompt: "Đọc: '食べる。'", showPopup: true, showPartial: false });
    recognizer.last!.hear(['食べる', '食べる。']);
    await expect(result).resolves.toEqual({ score: 5, text: '食べる。' });
  });

  it('fails when the recogniser reports an error', async () => {
    const { recognizer, service } = setup();
    const result = service.startListening('ねこ');
    await settle();
    recognizer.last!.fail('no-speech');
    await expect(result).rejects.toThrow('no-speech');
  });

  it('listens while the first check has not answered yet', async () => {
    const { recognizer, service } = setup({ held: false });
    void service.startListening('ねこ');
    await settle();
    expect(recognizer.listens).toHaveLength(1);
  });

  it('without permission asks for it and hears nothing on that call, every time until granted', async () => {
    const { recognizer, service } = setup({ held: false });
    recognizer.grant = false;
    await service.init();
    await expect(service.startListening('ねこ')).resolves.toBeNull();
    await expect(service.startListening('ねこ')).resolves.toBeNull();
    expect([recognizer.requests, recognizer.listens.length, service.permission]).toEqual([2, 0, false]);
    recognizer.grant = true;
    await expect(service.startListening('ねこ')).resolves.toBeNull();
    expect(service.permission).toBe(true);
    void service.startListening('ねこ');
    await settle();
    expect(recognizer.listens).toHaveLength(1);
  });

  it.each([
    ['online', 'wifi'],
    ['offline', 'none'],
  ] as const)('with the microphone refused, %s, says on every attempt that it is blocked and how to allow it', async (_name, type) => {
    const { recognizer, network, ui, service } = setup({ held: false });
    recognizer.grant = false;
    network.current = type;
    await service.init();
    for (let attempt = 1; attempt <= 2; attempt++) {
      await expect(service.startListening('ねこ')).resolves.toBeNull();
      expect(ui.alertBox).toMatchObject({
        title: 'Micrô đang bị chặn',
        message: expect.stringContaining('chạm vào biểu tượng bên cạnh địa chỉ trang → Quyền → Micrô → Cho phép'),
        buttons: [{ text: 'Đã hiểu' }],
      });
      ui.pressAlert(0);
      expect(ui.alertBox).toBeNull();
    }
    vi.advanceTimersByTime(300);
    expect([recognizer.requests, recognizer.listens.length, ui.toastMessage]).toEqual([2, 0, null]);
  });

  it('a microphone refused once listening has begun is told the same way, and asked for on the next attempt', async () => {
    const { recognizer, ui, service } = setup();
    await service.init();
    const result = service.startListening('ねこ');
    await settle();
    recognizer.last!.fail('not-allowed');
    await expect(result).resolves.toBeNull();
    expect([ui.alertBox?.title, service.permission]).toEqual(['Micrô đang bị chặn', false]);
    ui.pressAlert(0);
    recognizer.grant = false;
    await expect(service.startListening('ねこ')).resolves.toBeNull();
    expect([recognizer.requests, ui.alertBox?.title]).toEqual([1, 'Micrô đang bị chặn']);
  });

  it('offline shows "Tính năng cần kết nối mạng" 300 ms later and does not listen', async () => {
    const { recognizer, network, ui, service } = setup();
    network.current = 'none';
    await expect(service.startListening('ねこ')).resolves.toBeNull();
    vi.advanceTimersByTime(299);
    expect(ui.toastMessage).toBeNull();
    vi.advanceTimersByTime(1);
    expect(ui.toastMessage).toBe('Tính năng cần kết nối mạng');
    expect(recognizer.listens).toHaveLength(0);
  });

  it('says so at once where there is no recogniser', async () => {
    const { recognizer, ui, service } = setup();
    recognizer.available = false;
    await expect(service.startListening('ねこ')).resolves.toBeNull();
    expect(ui.toastMessage).toBe('Thiết bị này không hỗ trợ nhận dạng giọng nói');
  });

  it('on iOS drops brackets and "。", and shows an alert whose "Dừng" stops listening', async () => {
    const { recognizer, ui, service } = setup({ isIos: true });
    const result = service.startListening('[お]茶。');
    await settle();
    expect(recognizer.last!.options.showPopup).toBe(false);
    expect(ui.alertBox).toMatchObject({ title: "Đọc: '[お]茶。'", message: 'Đang thu âm...', buttons: [{ text: 'Dừng' }] });
    ui.dismissAlert();
    expect(ui.alertBox).not.toBeNull();
    ui.pressAlert(0);
    expect(recognizer.stops).toBe(1);
    recognizer.last!.hear(['お茶']);
    await expect(result).resolves.toEqual({ score: 5, text: 'お茶' });
  });
});
