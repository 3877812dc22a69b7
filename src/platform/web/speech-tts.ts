import type { SpeakOptions, Tts } from '../ports';

/** Web Speech synthesis. A browser without voices cannot speak: that is reported as a failure. */
export class SpeechTts implements Tts {
  // Chrome drops utterances that nothing references before they end.
  private current: SpeechSynthesisUtterance | null = null;

  constructor(private readonly synth: SpeechSynthesis | undefined = globalThis.speechSynthesis) {}

  private async voices(): Promise<SpeechSynthesisVoice[]> {
    const synth = this.synth!;
    const now = synth.getVoices();
    if (now.length) return now;
    return new Promise((resolve) => {
      const done = () => resolve(synth.getVoices());
      synth.addEventListener('voiceschanged', done, { once: true });
      setTimeout(done, 500);
    });
  }

  async speak({ text, locale, rate }: SpeakOptions): Promise<void> {
    if (!this.synth) throw new Error('speech synthesis unavailable');
    const voices = await this.voices();
    if (!voices.length) throw new Error('no voice');
    const utterance = new SpeechSynthesisUtterance(text);
    utterance.lang = locale;
    utterance.rate = rate;
    const voice = voices.find((v) => v.lang.replace('_', '-') === locale) ?? voices.find((v) => v.lang.startsWith(locale.slice(0, 2)));
    try {
      if (voice) utterance.voice = voice;
    } catch {
      // Some engines hand out voices the utterance refuses; lang alone still picks one.
    }
    this.current = utterance;
    await new Promise<void>((resolve, reject) => {
      utterance.onend = () => resolve();
      utterance.onerror = (event) => reject(new Error(event.error));
      this.synth!.speak(utterance);
    }).finally(() => {
      if (this.current === utterance) this.current = null;
    });
  }

  async stop(): Promise<void> {
    this.synth?.cancel();
  }
}
