// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import type { ListenOptions } from '../ports';
import { WebSpeechRecognizer, type BrowserRecognition, type WebSpeechRecognizerOptions } from './speech-recognizer';

const OPTIONS: ListenOptions = { language: 'ja-JP', matches: 5, prompt: "Đọc: '食べる'", showPopup: true, showPartial: false };

let created: FakeRecognition[] = [];
class FakeRecognition implements BrowserRecognition {
  lang = '';
  maxAlternatives = 1;
  interimResults = true;
  continuous = true;
  onresult: BrowserRecognition['onresult'] = null;
  onerror: BrowserRecognition['onerror'] = null;
  onend: BrowserRecognition['onend'] = null;
  calls: string[] = [];
  constructor() {
    created.push(this);
  }
  start(): void {
    this.calls.push('start');
  }
  stop(): void {
    this.calls.push('stop');
    this.onend?.();
  }
  abort(): void {
    this.calls.push('abort');
    this.onerror?.({ error: 'aborted' });
    this.onend?.();
  }
  hear(...candidates: string[]): void {
    this.onresult?.({ results: [candidates.map((transcript) => ({ transcript }))] });
    this.onend?.();
  }
}

function recognizer(withApi = true, options?: WebSpeechRecognizerOptions): WebSpeechRecognizer {
  created = [];
  const win = Object.create(window) as Window & { webkitSpeechRecognition?: unknown };
  Object.defineProperty(win, 'document', { value: document });
  if (withApi) win.webkitSpeechRecognition = FakeRecognition;
  return new WebSpeechRecognizer(win, options);
}

afterEach(() => {
  document.body.innerHTML = '';
});

describe('browser speech recognition', () => {
  it('listens in the asked language for up to five finished candidates, behind a sheet with the prompt', async () => {
    const listening = recognizer().startListening(OPTIONS);
    const [r] = created;
    expect([r.lang, r.maxAlternatives, r.interimResults, r.continuous, r.calls]).toEqual(['ja-JP', 5, false, false, ['start']]);
    const sheet = document.querySelector('.listening-panel')!;
    expect(sheet.getAttribute('role')).toBe('dialog');
    expect(sheet.querySelector('.listening-prompt')!.textContent).toBe("Đọc: '食べる'");
    expect(sheet.querySelector('[lang="ja"]')!.textContent).toBe('食べる');
    expect(document.activeElement?.textContent).toBe('Dừng');
    r.hear('食べる', '食べた', 'たべる', 'a', 'b', 'c');
    await expect(listening).resolves.toEqual(['食べる', '食べた', 'たべる', 'a', 'b']);
    expect(document.querySelector('.listening-sheet')).toBeNull();
  });

  it.each([
    ['a recogniser error', (r: FakeRecognition) => (r.onerror?.({ error: 'network' }), r.onend?.()), 'network'],
    ['an end with nothing heard', (r: FakeRecognition) => r.onend?.(), 'no-speech'],
    ['Escape on the sheet', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' })), 'aborted'],
    ['a tap outside the sheet', () => (document.querySelector('.listening-backdrop') as HTMLElement).click(), 'aborted'],
  ])('fails on %s and closes the sheet', async (_name, act, error) => {
    const listening = recognizer().startListening(OPTIONS);
    act(created[0]);
    await expect(listening).rejects.toThrow(error);
    expect(document.querySelector('.listening-sheet')).toBeNull();
  });

  it('"Dừng" ends the take and delivers what was heard', async () => {
    const listening = recognizer().startListening(OPTIONS);
    created[0].onresult?.({ results: [[{ transcript: 'たべる' }]] });
    (document.querySelector('.listening-stop') as HTMLElement).click();
    await expect(listening).resolves.toEqual(['たべる']);
  });

  it('hands the sheet to the back action while it is open: back cancels it, any other close releases it', async () => {
    const opened: Array<() => void> = [];
    let releases = 0;
    const asr = recognizer(true, { onSheetOpen: (close) => (opened.push(close), () => releases++) });
    const heard = asr.startListening(OPTIONS);
    expect(opened).toHaveLength(1);
    created[0].hear('食べる');
    await expect(heard).resolves.toEqual(['食べる']);
    expect(releases).toBe(1);

    const backed = asr.startListening(OPTIONS);
    opened[1]();
    await expect(backed).rejects.toThrow('aborted');
    expect(document.querySelector('.listening-sheet')).toBeNull();
    expect(releases).toBe(2);
  });

  it('draws no sheet when asked not to, and reports itself missing where the browser has no recogniser', async () => {
    void recognizer().startListening({ ...OPTIONS, showPopup: false });
    expect(document.querySelector('.listening-sheet')).toBeNull();
    const none = recognizer(false);
    expect(none.isAvailable()).toBe(false);
    await expect(none.startListening(OPTIONS)).rejects.toThrow('unavailable');
  });
});
