import { describe, expect, it } from 'vitest';
import { FakeLogger, MemoryFileStore } from '../platform/testing/fakes';
import { FakeHttpStream, FakeObjectUrls } from '../platform/testing/stream-fakes';
import { DownloadService, LOADING_TEXT } from './download-service';

const BASE = 'https://audio.example/norivex/listen';

function setup(files = new MemoryFileStore()) {
  const http = new FakeHttpStream().serve('7_1.mp3', '7_2.mp3');
  const ui = { loadingText: null as string | null };
  const shown: Array<string | null> = [];
  const loading = {
    showLoading: (text: string) => void shown.push((ui.loadingText = text)),
    hideLoading: () => void shown.push((ui.loadingText = null)),
  };
  const urls = new FakeObjectUrls();
  const logger = new FakeLogger();
  const service = new DownloadService({ files, http, loading, logger, urls });
  return { files, http, ui, shown, urls, service, logger };
}

async function played(urls: FakeObjectUrls, url: string | null): Promise<string | null> {
  return url ? ((await urls.live.get(url)?.text()) ?? null) : null;
}

describe('DownloadService', () => {
  it('stores a file under the indicator and gives an address that plays it', async () => {
    const { files, http, ui, shown, urls, service } = setup();
    http.hold = true;
    const done = service.download(BASE, 'listen_2', '7_1.mp3');
    await Promise.resolve();
    expect(ui.loadingText).toBe(LOADING_TEXT);
    http.releaseNext();
    const url = await done;
    expect(http.requests).toEqual([`${BASE}/7_1.mp3`]);
    expect(await played(urls, url)).toBe('audio of 7_1.mp3');
    expect(await files.list('listen_2')).toEqual(['7_1.mp3']);
    expect(shown).toEqual([LOADING_TEXT, null]);
  });

  it.each([
    ['the server has no such file', (s: ReturnType<typeof setup>) => void s.http.files.delete('7_1.mp3')],
    ['the network is down', (s: ReturnType<typeof setup>) => void (s.http.offline = true)],
    ['the body is cut off half way', (s: ReturnType<typeof setup>) => void s.http.cut.add('7_1.mp3')],
    ['the folder cannot be made', (s: ReturnType<typeof setup>) => void (s.files.write = () => Promise.reject(new Error('no space')))],
  ])('gives null and hides the indicator when %s, keeping what was stored', async (_case, arrange) => {
    const s = setup();
    await s.files.write('listen_2', '7_1.mp3', new Blob(['earlier copy']));
    arrange(s);
    expect(await s.service.download(BASE, 'listen_2', '7_1.mp3')).toBeNull();
    expect(s.ui.loadingText).toBeNull();
    expect(s.shown).toEqual([LOADING_TEXT, null]);
    expect(await (await s.files.read('listen_2', '7_1.mp3'))?.text()).toBe('earlier copy');
  });

  it('logs a failed transfer with its cause, and the queue goes on to the next file', async () => {
    const s = setup();
    const full = new DOMException('full', 'QuotaExceededError');
    const write = s.files.write.bind(s.files);
    s.files.write = (folder, name, body) => (name === '7_1.mp3' ? Promise.reject(full) : write(folder, name, body));
    const first = s.service.download(BASE, 'listen_2', '7_1.mp3');
    const second = s.service.download(BASE, 'listen_2', '7_2.mp3');
    expect(await first).toBeNull();
    expect(await played(s.urls, await second)).toBe('audio of 7_2.mp3');
    expect(s.logger.ignored).toEqual([['download: 7_1.mp3 not stored', full]]);
    expect(s.logger.faults).toEqual([]);
  });

  it('leaves no stored file after a body cut off half way', async () => {
    const { files, http, service } = setup();
    http.cut.add('7_2.mp3');
    expect(await service.download(BASE, 'listen_2', '7_2.mp3')).toBeNull();
    expect(await service.checkFileAudio('listen_2', '7_2.mp3')).toBe(false);
    expect(await files.list('listen_2')).toEqual([]);
  });

  it('reads an encoded blank in a name as no blank at all', async () => {
    const { http, urls, service } = setup();
    http.files.set('7_1%20.mp3', 'spaced');
    await service.download(BASE, 'listen_2', '7_1%20.mp3');
    expect(http.requests).toEqual([`${BASE}/7_1%20.mp3`]);
    expect(await service.checkFileAudio('listen_2', '7_1.mp3')).toBe(true);
    const url = await service.getFile('listen_2', '7 _1%20.mp3');
    expect(url).not.toMatch(/\s|%20/);
    expect(await played(urls, url)).toBe('spaced');
  });

  it('finds files stored in an earlier run without the network or the indicator, and asks the mobile-data question again', async () => {
    const first = setup();
    await first.service.download(BASE, 'listen_2', '7_1.mp3');
    first.service.setAccept(3);
    const second = setup(first.files);
    expect(await second.service.checkFileAudio('listen_2', '7_1.mp3')).toBe(true);
    expect(await played(second.urls, await second.service.getFile('listen_2', '7_1.mp3'))).toBe('audio of 7_1.mp3');
    expect(await second.service.checkFileAudio('listen_2', '7_2.mp3')).toBe(false);
    expect(second.http.requests).toEqual([]);
    expect(second.shown).toEqual([]);
    expect(second.service.getAccept()).toBe(1);
  });

  it('answers false when the storage cannot be asked, and null for a file it does not hold', async () => {
    const { files, service } = setup();
    expect(await service.getFile('listen_2', '1_1.mp3')).toBeNull();
    files.exists = () => Promise.reject(new Error('storage gone'));
    expect(await service.checkFileAudio('listen_2', '7_1.mp3')).toBe(false);
  });

  it('runs a second download only after the first has finished', async () => {
    const { http, service } = setup();
    http.hold = true;
    const a = service.download(BASE, 'listen_2', '7_1.mp3');
    const b = service.download(BASE, 'listen_2', '7_2.mp3');
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(http.requests).toEqual([`${BASE}/7_1.mp3`]);
    http.releaseNext();
    await a;
    for (let i = 0; i < 5; i++) await Promise.resolve();
    expect(http.requests).toHaveLength(2);
    http.releaseNext();
    expect(await b).not.toBeNull();
  });

  it('revokes only the addresses it made', () => {
    const { urls, service } = setup();
    const url = urls.create(new Blob(['x']));
    service.revoke(url);
    service.revoke('norivex/listen/7_1.mp3');
    service.revoke(null);
    expect(urls.revoked).toEqual([url]);
  });
});
