import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { firstPage, launch, openApp, removeProfile, screenshot, waitForData, waitForScreen, type Profile } from './support';

// Furigana wider than its kanji, judged by the ink of the glyphs: Chromium widens each character's
// own box when it spreads a base, so boxes alone would not show it.

let profile: Profile;
let page: Page;
let cdp: CDPSession;

beforeAll(async () => {
  profile = await launch();
  page = await firstPage(profile);
  cdp = await profile.context.newCDPSession(page);
  await openApp(page);
  await waitForData(page);
});
afterAll(async () => {
  await profile.close();
  removeProfile(profile);
});

type Box = [number, number, number, number]; // left, top, right, bottom in CSS pixels

interface Measured {
  base: string;
  /** ink gaps between the base's glyphs, and between the same glyphs set as plain text */
  gaps: number[];
  plainGaps: number[];
  /** how far the reading's ink reaches past the box of the character before and after it */
  reachBefore: number;
  reachAfter: number;
  before: string;
  after: string;
  /** one reading character */
  rubyChar: number;
  /** the reading's ink centre less the base's */
  offCentre: number;
}

/** For each box, the left and right of the ink inside it in a screenshot of the page. */
async function inkIn(boxes: Box[]): Promise<Array<[number, number] | null>> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([b64, boxes]) => {
      const bitmap = await createImageBitmap(new Blob([Uint8Array.from(atob(b64), (c) => c.charCodeAt(0))]));
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      const g = canvas.getContext('2d')!;
      g.drawImage(bitmap, 0, 0);
      const scale = bitmap.width / innerWidth;
      return boxes.map(([l, t, r, b]) => {
        const [x0, y0, x1, y1] = [l, t, r, b].map((v) => Math.round(v * scale));
        const { data } = g.getImageData(x0, y0, Math.max(1, x1 - x0), Math.max(1, y1 - y0));
        const w = Math.max(1, x1 - x0);
        // The box's corner is background; ink is what differs clearly from it.
        const bg = [data[0], data[1], data[2]];
        let left = Infinity;
        let right = -Infinity;
        for (let i = 0; i < data.length; i += 4) {
          if (Math.abs(data[i] - bg[0]) + Math.abs(data[i + 1] - bg[1]) + Math.abs(data[i + 2] - bg[2]) < 120) continue;
          const x = (i / 4) % w;
          left = Math.min(left, x);
          right = Math.max(right, x + 1);
        }
        return left === Infinity ? null : ([(x0 + left) / scale, (x0 + right) / scale] as [number, number]);
      });
    },
    [png, boxes] as const,
  );
}

/**
 * The rubies under `scope` whose reading has more characters than their base, whole in the window
 * and on one line, measured: their base glyphs, the same glyphs without ruby, their reading.
 */
async function measureRubies(scope: string, limit = 5): Promise<Measured[]> {
  const found = await page.evaluate(
    ([scope, limit]) => {
      const chars = (node: Text) => {
        const out: Array<{ char: string; box: [number, number, number, number] }> = [];
        for (let i = 0; i < node.length; i++) {
          const range = document.createRange();
          range.setStart(node, i);
          range.setEnd(node, i + 1);
          const r = range.getBoundingClientRect();
          out.push({ char: node.data[i], box: [r.left, r.top, r.right, r.bottom] });
        }
        return out;
      };
      const picked = [];
      for (const ruby of document.querySelectorAll<HTMLElement>(`.nav-top ${scope} ruby`)) {
        const rt = ruby.querySelector('rt');
        const baseNode = [...ruby.childNodes].find((n): n is Text => n.nodeType === Node.TEXT_NODE);
        if (!rt || !baseNode || [...rt.textContent!].length <= baseNode.length ) continue;
        const base = chars(baseNode);
        const rtBox = rt.getBoundingClientRect();
        const inView = base.every((c) => c.box[1] >= 60 && c.box[3] <= innerHeight - 80 && c.box[0] >= 0 && c.box[2] <= innerWidth);
        if (!inView || new Set(base.map((c) => Math.round(c.box[1]))).size > 1) continue;
        const side = (node: Node | null, last: boolean) => {
          if (node?.nodeType !== Node.TEXT_NODE || !(node as Text).length) return null;
          const all = chars(node as Text);
          return last ? all[all.length - 1] : all[0];
        };
        const before = side(ruby.previousSibling, true);
        const after = side(ruby.nextSibling, false);
        // neighbours on another line do not count
        const sameLine = (c: typeof before) => (c && Math.abs(c.box[1] - base[0].box[1]) < 2 ? c : null);
        ruby.dataset.inked = String(picked.length);
        picked.push({
          base: baseNode.data,
          chars: base,
          rt: [Math.max(0, rtBox.left - 2), rtBox.top, Math.min(innerWidth, rtBox.right + 2), rtBox.bottom] as [number, number, number, number],
          rubyChar: parseFloat(getComputedStyle(rt).fontSize),
          font: getComputedStyle(ruby).font,
          before: sameLine(before),
          after: sameLine(after),
        });
        if (picked.length === limit) break;
      }
      return picked;
    },
    [scope, limit] as const,
  );
  expect(found.length).toBeGreaterThan(0);
  const hide = (css: string) => page.addStyleTag({ content: css });

  // The base glyphs alone: every reading clear.
  let style = await hide('.nav-top rt { color: transparent !important; }');
  const baseInk = await inkIn(found.flatMap((f) => f.chars.map((c) => c.box)));
  await style.evaluate((el) => (el as Element).remove());

  // Each reading alone.
  const readingInk: Array<[number, number] | null> = [];
  for (let i = 0; i < found.length; i++) {
    style = await hide(`.nav-top * { color: transparent !important; border-color: transparent !important; } .nav-top ruby[data-inked="${i}"] > rt { color: #000 !important; }`);
    readingInk.push((await inkIn([found[i].rt]))[0]);
    await style.evaluate((el) => (el as Element).remove());
  }

  // The same glyphs as plain text in the same face, one base a line, over the screen.
  const plainBoxes = await page.evaluate((found) => {
    const sheet = document.createElement('div');
    sheet.id = 'plain-sheet';
    sheet.lang = 'ja';
    sheet.style.cssText = 'position:fixed;inset:0;z-index:100000;background:#fff;color:#000;padding:80px 20px;';
    for (const f of found) {
      const line = document.createElement('div');
      line.style.font = f.font;
      line.style.lineHeight = '2';
      line.textContent = f.base;
      sheet.append(line);
    }
    document.body.append(sheet);
    return [...sheet.children].map((line) =>
      [...(line.firstChild as Text).data].map((_, i) => {
        const range = document.createRange();
        range.setStart(line.firstChild!, i);
        range.setEnd(line.firstChild!, i + 1);
        const r = range.getBoundingClientRect();
        return [r.left, r.top, r.right, r.bottom] as [number, number, number, number];
      }),
    );
  }, found.map((f) => ({ base: f.base, font: f.font })));
  const plainInk = await inkIn(plainBoxes.flat());
  await page.evaluate(() => {
    document.getElementById('plain-sheet')?.remove();
    document.querySelectorAll('[data-inked]').forEach((el) => el.removeAttribute('data-inked'));
  });

  const gaps = (ink: Array<[number, number] | null>) => ink.slice(1).map((b, i) => b![0] - ink[i]![1]);
  let at = 0;
  return found.map((f, i) => {
    const base = baseInk.slice(at, at + f.chars.length);
    const plain = plainInk.slice(at, at + f.chars.length);
    at += f.chars.length;
    const reading = readingInk[i]!;
    return {
      base: f.base,
      gaps: gaps(base),
      plainGaps: gaps(plain),
      reachBefore: f.before ? f.before.box[2] - reading[0] : 0,
      reachAfter: f.after ? reading[1] - f.after.box[0] : 0,
      before: f.before?.char ?? '',
      after: f.after?.char ?? '',
      rubyChar: f.rubyChar,
      offCentre: (reading[0] + reading[1]) / 2 - (base[0]![0] + base[base.length - 1]![1]) / 2,
    };
  });
}

const KANA = /[\u3041-\u309f\u30a1-\u30ff～〜]/;

/** What the learner should see of each ruby; an empty list when all is well. */
function faults(measured: Measured[]): string[] {
  const out: string[] = [];
  for (const m of measured) {
    m.gaps.forEach((gap, i) => {
      if (Math.abs(gap - m.plainGaps[i]) > 1) out.push(`${m.base}: ${gap.toFixed(1)} px between ${m.base[i]} and ${m.base[i + 1]}, ${m.plainGaps[i].toFixed(1)} without ruby`);
    });
    for (const [reach, char] of [[m.reachBefore, m.before], [m.reachAfter, m.after]] as const) {
      const allowed = char && KANA.test(char) ? m.rubyChar : 0;
      if (reach > allowed + 1) out.push(`${m.base}: reading over ${char} by ${reach.toFixed(1)} px, at most ${allowed.toFixed(1)}`);
    }
    if (Math.abs(m.offCentre) > 2) out.push(`${m.base}: reading ${m.offCentre.toFixed(1)} px off the base's centre`);
  }
  return out;
}

/** Waits until the first ruby under `scope` has stayed put for 600 ms (scrolls, slides). */
async function still(scope: string): Promise<void> {
  const top = () => page.evaluate((scope) => document.querySelector(`.nav-top ${scope} ruby`)?.getBoundingClientRect().top, scope);
  let last = await top();
  for (let steady = 0; steady < 4; ) {
    await page.waitForTimeout(150);
    const now = await top();
    steady = now !== undefined && now === last ? steady + 1 : 0;
    last = now;
  }
}

async function open(tag: string): Promise<void> {
  await page.locator(`.section-tile[data-section="${tag}"]`).click();
  await waitForScreen(page, tag);
}

async function backHome(): Promise<void> {
  await page.locator('.nav-top .back-button').click();
  await waitForScreen(page, 'page-home');
}

describe('furigana wider than its kanji', () => {
  it.each([16, 32])('keeps each word\'s kanji together, text at %i px: word list, reading, listening, grammar, search', async (size) => {
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: size } });
    const seen: Record<string, string[]> = {};
    const bases: string[] = [];
    const check = async (screen: string, scope: string) => {
      // The first word of kanji whose reading is longer than it, in the middle of the window.
      await page.evaluate((scope) => {
        const length = (text: string | null) => [...(text ?? '')].length;
        const wide = [...document.querySelectorAll(`.nav-top ${scope} ruby`)].find((ruby) => {
          const reading = length(ruby.querySelector('rt')!.textContent);
          const base = length(ruby.textContent) - reading;
          return base > 1 && reading > base;
        });
        wide!.scrollIntoView({ block: 'center' });
      }, scope);
      await still(scope);
      const measured = await measureRubies(scope);
      bases.push(...measured.map((m) => m.base));
      seen[screen] = faults(measured);
      await screenshot(page, `furigana-${screen}-${size}`);
    };

    await open('page-word');
    await page.locator('.page-word .word-examples').first().waitFor();
    await check('word', '.word-item');
    await backHome();

    await open('page-read');
    await page.locator('.page-read .read-passage').waitFor();
    await check('read', '.read-passage');
    await backHome();

    await open('page-listen');
    await page.locator('.page-listen .exercise-title').first().click();
    await page.locator('.page-listen .exercise-markup').waitFor();
    await page.locator('.page-listen .trans-button').click();
    await check('listen', '.exercise-markup');
    await backHome();

    await open('page-grammar');
    await page.locator('.page-grammar .grammar-title').first().waitFor();
    await check('grammar', '.grammar-title');
    await backHome();

    await open('page-search');
    await page.locator('.page-search .word-result').first().waitFor();
    await check('search', '.word-result');
    await backHome();

    expect(seen).toEqual({ word: [], read: [], listen: [], grammar: [], search: [] });
    // The words the issue was seen on are among those measured.
    expect(bases).toEqual(expect.arrayContaining(['取引先', '駐輪場', '最中']));
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 16 } });
  });
});
