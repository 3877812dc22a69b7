/*
 * Checks when the audio output makes its context and what the first touch does to it, using a fake
 * window in place of a browser. The output adds its listeners when it is constructed, so it must
 * exist before touch is called.
 */
import { describe, expect, it } from 'vitest';
import { FakeLogger } from '../testing/fakes';
import { WebAudioOutput } from './web-audio-output';

/** A window with an audio context class that counts what is made and resumed, and the listeners added to it. */
function fakeWindow() {
  const made: FakeContext[] = [];
  const listeners = new Map<string, () => void>();
  class FakeContext {
    state = 'suspended';
    sampleRate = 48000;
    destination = {};
    resumed = 0;
    constructor() {
      made.push(this);
    }
    /**
     * The state changes before the promise is returned, so a test can read it right after the
     * touch without waiting.
     */
    resume(): Promise<void> {
      this.resumed++;
      this.state = 'running';
      return Promise.resolve();
    }
    createBuffer(): object {
      return {};
    }
    createBufferSource(): object {
      return { connect() {}, start() {} };
    }
  }
  const win = {
    AudioContext: FakeContext,
    navigator: {},
    // Keeps one handler for each event type, the last one added; touch runs the pointerdown one by
    // hand.
    addEventListener: (type: string, run: () => void) => listeners.set(type, run),
    setTimeout,
  } as unknown as Window & typeof globalThis;
  return { win, made, touch: () => listeners.get('pointerdown')!() };
}

describe('WebAudioOutput', () => {
  it('makes its context ahead when prepared, and the first touch only resumes that one', () => {
    const { win, made, touch } = fakeWindow();
    const output = new WebAudioOutput('voice/', new FakeLogger(), win);
    expect(made).toHaveLength(0);
    output.prepare();
    // The second call finds the context already held and makes no other.
    output.prepare();
    expect(made).toHaveLength(1);
    touch();
    expect(made).toHaveLength(1);
    expect(made[0].resumed).toBe(1);
  });

  it('makes it in the first touch when nothing prepared it', () => {
    const { win, made, touch } = fakeWindow();
    new WebAudioOutput('voice/', new FakeLogger(), win);
    touch();
    expect(made).toHaveLength(1);
    expect(made[0].state).toBe('running');
  });
});
