/*
 * Checks the two duties of ConfigService against a fake status bar that records its calls: a
 * screen key with no colour must make no call at all, and an address must come back unchanged or
 * as an empty string.
 */
import { describe, expect, it } from 'vitest';
import { FakeStatusBar } from '../platform/testing/fakes';
import { ConfigService } from './config-service';

describe('ConfigService', () => {
  it.each([
    ['EndGamePage', ['#69f']],
    ['DataPage', ['#0A486D']],
    ['WordPage', []],
  ])('setStatusBar(%s) paints %j', (key, colors) => {
    const bar = new FakeStatusBar();
    new ConfigService(bar).setStatusBar(key);
    expect(bar.calls).toEqual(colors.map((c) => `background ${c}`));
  });

  it.each([
    ['blob:http://127.0.0.1/3f2a', true],
    ['https://audio.example/norivex/listen/1_1.mp3', true],
    ['http://127.0.0.1:5173/norivex/listen/1_1.mp3', true],
    ['norivex/listen/1_1.mp3', true],
    ['javascript:alert(1)', false],
    ['data:audio/mp3;base64,AAAA', false],
  ])('sanitize keeps %s: %s', (address, kept) => {
    expect(new ConfigService(new FakeStatusBar()).sanitize(address)).toBe(kept ? address : '');
  });
});
