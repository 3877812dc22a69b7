import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { handleStandIn } from './standin';

let server: Server;
let base: string;
beforeAll(async () => {
  server = createServer((req, res) => {
    // A false return means the response is untouched; without this 404 a request for an unknown
    // path would hang.
    if (!handleStandIn(req, res)) res.writeHead(404).end();
  });
  // Port 0 lets the system pick a free port, which is known only once the server is listening, so
  // base is built after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

const creative = (query: string) => fetch(`${base}/ads/v1/creative?${query}`);

describe('stand-in ad server', () => {
  it('serves the maker’s other apps in turn as house creatives, never this app, from its own origin', async () => {
    const titles = new Set<string>();
    // Eight requests go round the four house ads twice, so each title turns up wherever the shared
    // counter stood at the start.
    for (let i = 0; i < 8; i++) {
      const reply = await creative('unit=standin-banner-android&format=banner&platform=android');
      expect(reply.status).toBe(200);
      const body = (await reply.json()) as { title: string; image: string; link: string };
      expect(body.image.startsWith(`${base}/tavelo/icons/`)).toBe(true);
      expect(body.link).toMatch(new RegExp(`^${base}/store/app\\?id=vn\\.tavelo\\.`));
      titles.add(body.title);
    }
    expect([...titles].sort()).toEqual(['Tavelo Hội thoại', 'Tavelo Kanji', 'Tavelo Ngữ pháp N3', 'Tavelo Từ điển']);
  });

  it.each([
    ['an interstitial unit', 'unit=standin-interstitial-ios&format=interstitial', 200],
    ['a unit asked in the wrong format', 'unit=standin-banner-android&format=interstitial', 404],
    ['an unknown unit: no fill', 'unit=someone-else&format=banner', 404],
    ['a unit told to fail', 'unit=standin-banner-fail&format=banner', 503],
  ])('%s answers %i', async (_name, query, status) => {
    expect((await creative(query)).status).toBe(status);
  });

  it('says consent is required', async () => {
    expect(await (await fetch(`${base}/ads/v1/consent?platform=android`)).json()).toEqual({ required: true });
  });
});

describe('listening audio', () => {
  const audio = (range?: string) => fetch(`${base}/norivex/listen/1_1.mp3`, { headers: range ? { Range: range } : {} });

  it('answers byte ranges with 206 and the part asked for, the whole file without a range', async () => {
    // This needs 1_1.mp3 on disk in the audio folder; its real length drives the expected offsets
    // below.
    const whole = new Uint8Array(await (await audio()).arrayBuffer());
    const size = whole.byteLength;
    expect(size).toBeGreaterThan(100);
    for (const [range, start, end] of [
      ['bytes=0-1', 0, 1],
      ['bytes=10-', 10, size - 1],
      ['bytes=-20', size - 20, size - 1],
      [`bytes=5-${size + 1000}`, 5, size - 1],
    ] as const) {
      const reply = await audio(range);
      expect([reply.status, reply.headers.get('content-range'), reply.headers.get('accept-ranges')]).toEqual([206, `bytes ${start}-${end}/${size}`, 'bytes']);
      // Content-Range offsets are inclusive while slice excludes its end, hence the + 1.
      expect(new Uint8Array(await reply.arrayBuffer())).toEqual(whole.slice(start, end + 1));
    }
    // The first offset asked for equals the size, one past the last byte, so nothing can be sent.
    const beyond = await audio(`bytes=${size}-`);
    expect([beyond.status, beyond.headers.get('content-range')]).toEqual([416, `bytes */${size}`]);
  });
});
