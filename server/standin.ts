// A local stand-in for the maker's endpoints: the remote configuration, the list of the
// maker's other apps, the listening audio, a plain store page, and an ad server that serves
// house creatives (the maker's other apps) for the configured units. Served beside the app.
import { createReadStream, statSync } from 'node:fs';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join, resolve } from 'node:path';

/**
 * Resolved from this module's own folder, so the directory the server is started in does not
 * matter.
 */
const AUDIO_DIR = resolve(import.meta.dirname, '../content/listening/audio');

/**
 * The banner and interstitial ids must also be keys of AD_UNITS with the matching format, or the
 * ad server answers them with no fill.
 */
const CONFIG = {
  android: {
    turn_on: 1,
    turn_banner: 1,
    banner: 'standin-banner-android',
    turn_init: 1,
    interstitial: 'standin-interstitial-android',
    time_interstitial: 60000,
  },
  ios: {
    turn_on: 1,
    turn_banner: 1,
    banner: 'standin-banner-ios',
    turn_init: 1,
    interstitial: 'standin-interstitial-ios',
    time_interstitial: 60000,
  },
  promotion: { text: 'Tavelo', link: '' },
};

/**
 * color and letter serve only to draw the icon and are left out of the app list; app is the
 * package id the store page looks up.
 */
interface StandInApp {
  id: number;
  title: string;
  description: string;
  color: string;
  letter: string;
  app: string;
  new: number;
}

const APPS: StandInApp[] = [
  { id: 3, title: 'Tavelo Kanji', description: 'Học và luyện viết 2136 chữ Hán thông dụng', color: '#C0392B', letter: '漢', app: 'vn.tavelo.kanji', new: 0 },
  { id: 8, title: 'Tavelo Norivex', description: 'Ứng dụng bạn đang dùng', color: '#0A486D', letter: 'N', app: 'vn.norivex.app', new: 0 },
  { id: 5, title: 'Tavelo Ngữ pháp N3', description: 'Toàn bộ mẫu ngữ pháp trình độ trung cấp', color: '#16A085', letter: '文', app: 'vn.tavelo.grammar3', new: 1 },
  { id: 11, title: 'Tavelo Hội thoại', description: 'Luyện nghe và nói tiếng Nhật hằng ngày', color: '#8E44AD', letter: '話', app: 'vn.tavelo.kaiwa', new: 0 },
  { id: 12, title: 'Tavelo Từ điển', description: 'Từ điển Nhật – Việt, Việt – Nhật ngoại tuyến', color: '#D68910', letter: '辞', app: 'vn.tavelo.jisho', new: 0 },
];

// Ad units the stand-in serves. A unit whose id contains "fail" answers with a server error, any
// other unknown unit with "no fill": a routed configuration is how a journey tells it to fail.
const AD_UNITS: Record<string, 'banner' | 'interstitial'> = {
  'standin-banner-android': 'banner',
  'standin-banner-ios': 'banner',
  'standin-interstitial-android': 'interstitial',
  'standin-interstitial-ios': 'interstitial',
};
/**
 * Id 8 is the app the learner is already using, so it is not advertised. It stays in APPS, where
 * the list, its icon and its store page still find it.
 */
const HOUSE_ADS = APPS.filter((app) => app.id !== 8);
/**
 * Shared by all requests to this process; only a filled request moves it on.
 */
let nextHouseAd = 0;

/**
 * Gives the status and the JSON body for one ad request. The checks run in order: a unit told to
 * fail, then an unknown unit or a wrong format, then the next house ad.
 */
function adReply(url: URL, origin: string): [number, unknown] {
  const unit = url.searchParams.get('unit') ?? '';
  const format = url.searchParams.get('format');
  // Must come before the lookup: standin-banner-fail is not in AD_UNITS and would otherwise answer
  // 404 instead of 503.
  if (unit.includes('fail')) return [503, { error: 'ad server unavailable' }];
  // An absent format is null and matches no unit, so it too counts as no fill.
  if (AD_UNITS[unit] === undefined || AD_UNITS[unit] !== format) return [404, { error: 'no fill' }];
  // The remainder wraps the counter: with four ads, counts 0 to 3 pick each ad once and count 4
  // picks the first again.
  const app = HOUSE_ADS[nextHouseAd++ % HOUSE_ADS.length];
  return [
    200,
    {
      title: app.title,
      description: app.description,
      image: `${origin}/tavelo/icons/${app.id}.svg`,
      link: `${origin}/store/app?id=${encodeURIComponent(app.app)}`,
      action: 'Tải',
    },
  ];
}

function escapeHtml(text: string): string {
  // One pass over the text, so the ampersand of an entity just inserted is not escaped again:
  // a<b&c becomes a&lt;b&amp;c. The table must cover each character in the pattern, as the !
  // relies on it.
  return text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);
}

/**
 * Sends a complete body in one go. no-store makes the client ask again each time, which the
 * rotating ads and the configuration depend on. Audio does not pass through here, because it is
 * streamed with range headers of its own.
 */
function send(res: ServerResponse, status: number, type: string, body: string | Buffer): void {
  res.writeHead(status, { 'Content-Type': type, 'Cache-Control': 'no-store', 'Access-Control-Allow-Origin': '*' });
  res.end(body);
}

function icon(app: StandInApp): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96"><rect width="96" height="96" rx="22" fill="${app.color}"/><text x="48" y="64" font-size="46" text-anchor="middle" fill="#fff" font-family="sans-serif">${escapeHtml(app.letter)}</text></svg>`;
}

/**
 * One byte range of a Range header ("bytes=0-1", "bytes=100-", "bytes=-500"), as inclusive
 * offsets; null for no header or a form we do not serve (several ranges: the whole file is sent).
 * Safari's audio player asks for ranges and will not play a file served without them.
 */
export function byteRange(header: string | undefined, size: number): { start: number; end: number } | 'unsatisfiable' | null {
  if (!header) return null;
  // Anchored at both ends, so a list such as bytes=0-1,5-6 does not match and gives null.
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  let start: number;
  let end: number;
  // No first offset means the last N bytes: with size 1000, bytes=-500 gives 500 to 999, and
  // bytes=-5000 is held at 0 to 999.
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0) return 'unsatisfiable';
    start = Math.max(0, size - suffix);
    end = size - 1;
  } else {
    start = Number(match[1]);
    // An end past the file is cut to the last byte: with size 1000, bytes=5-5000 gives 5 to 999.
    end = match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1);
  }
  // Catches a start beyond the file, a reversed range such as bytes=9-3, and any range of an empty
  // file, where end would be -1.
  if (start >= size || start > end) return 'unsatisfiable';
  return { start, end };
}

/** Handles the stand-in's paths; returns false for anything else so the app server can serve it. */
export function handleStandIn(req: IncomingMessage, res: ServerResponse): boolean {
  // req.url holds just the path and query, so a base is needed to parse it. Links in the replies
  // use the Host header instead, so they lead back to the address the client used.
  const url = new URL(req.url ?? '/', 'http://localhost');
  const origin = `http://${req.headers.host ?? 'localhost'}`;
  if (req.method !== 'GET' && req.method !== 'HEAD') return false;

  if (url.pathname === '/norivex/config.php') {
    send(res, 200, 'application/json; charset=utf-8', JSON.stringify(CONFIG));
    return true;
  }
  if (url.pathname === '/ads/v1/consent') {
    send(res, 200, 'application/json; charset=utf-8', JSON.stringify({ required: true }));
    return true;
  }
  if (url.pathname === '/ads/v1/creative') {
    const [status, body] = adReply(url, origin);
    send(res, status, 'application/json; charset=utf-8', JSON.stringify(body));
    return true;
  }
  if (url.pathname === '/tavelo/get_app.php') {
    const platform = url.searchParams.get('platform');
    // The list is given only for id 7 with a known platform; other requests get status 400 with an
    // empty array, which still parses as JSON.
    if (url.searchParams.get('id') !== '7' || (platform !== 'android' && platform !== 'ios')) {
      send(res, 400, 'application/json; charset=utf-8', '[]');
      return true;
    }
    // Takes color and letter out of each entry and adds the address of the icon drawn from them.
    const list = APPS.map(({ color: _c, letter: _l, ...app }) => ({ ...app, image: `${origin}/tavelo/icons/${app.id}.svg` }));
    send(res, 200, 'application/json; charset=utf-8', JSON.stringify(list));
    return true;
  }
  const iconMatch = /^\/tavelo\/icons\/(\d+)\.svg$/.exec(url.pathname);
  if (iconMatch) {
    const app = APPS.find((a) => a.id === Number(iconMatch[1]));
    // An unknown icon id is handed on to the app server rather than answered here.
    if (!app) return false;
    send(res, 200, 'image/svg+xml', icon(app));
    return true;
  }
  // Only names like 1_1.mp3 match, with no slash inside, so the joined path stays directly in
  // AUDIO_DIR.
  const audioMatch = /^\/norivex\/listen\/(\d{1,3}_\d{1,2}\.mp3)$/.exec(url.pathname);
  if (audioMatch) {
    const file = join(AUDIO_DIR, audioMatch[1]);
    let size: number;
    // statSync throws when there is no such file; this must happen before any header is written,
    // so that a 404 can still be sent.
    try {
      size = statSync(file).size;
    } catch {
      send(res, 404, 'text/plain; charset=utf-8', 'not found');
      return true;
    }
    const base = { 'Content-Type': 'audio/mpeg', 'Accept-Ranges': 'bytes', 'Access-Control-Allow-Origin': '*' };
    const range = byteRange(req.headers.range, size);
    if (range === 'unsatisfiable') {
      res.writeHead(416, { ...base, 'Content-Range': `bytes */${size}` });
      res.end();
      return true;
    }
    if (range) {
      // Both offsets are inclusive, so 0 to 1 is 2 bytes. createReadStream also counts its end as
      // included and takes the range as it is.
      res.writeHead(206, { ...base, 'Content-Length': range.end - range.start + 1, 'Content-Range': `bytes ${range.start}-${range.end}/${size}` });
      if (req.method === 'HEAD') res.end();
      else createReadStream(file, range).pipe(res);
      return true;
    }
    res.writeHead(200, { ...base, 'Content-Length': size });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).pipe(res);
    return true;
  }
  if (url.pathname === '/store/app') {
    const id = url.searchParams.get('id') ?? '';
    // An id not in APPS still gets a page, with the id itself as title; it comes from the query,
    // so it is escaped before it goes into the markup.
    const known = APPS.find((a) => a.app === id);
    const title = known ? known.title : id;
    send(
      res,
      200,
      'text/html; charset=utf-8',
      `<!doctype html><html lang="vi"><meta charset="utf-8"><meta name="viewport" content="width=device-width"><title>${escapeHtml(title)}</title>` +
        `<body style="font-family:sans-serif;padding:24px"><h1>${escapeHtml(title)}</h1><p>Trang ứng dụng trên cửa hàng (bản mô phỏng cục bộ).</p><p><code>${escapeHtml(id)}</code></p></body></html>`,
    );
    return true;
  }
  return false;
}
