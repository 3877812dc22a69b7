import type { ConsentChoice } from '../ports';
import type { Creative } from './ad-client';

export type { ConsentChoice };

/**
 * What the web advertising and consent adapters put on screen: the banner strip, the
 * interstitial layer and the consent sheet. AdLayer.vue draws it; main.ts makes it reactive.
 */
export class AdSurface {
  /** the layer is mounted and can draw a form */
  mounted = false;
  banner: Creative | null = null;
  interstitial: Creative | null = null;
  consentOpen = false;
  /** the answer held while the learner looks at the sheet again; null on the first asking */
  consentCurrent: ConsentChoice | null = null;
  private interstitialClosed: (() => void) | null = null;
  private consentAnswered: ((choice: ConsentChoice | null) => void) | null = null;

  showInterstitial(creative: Creative, onClose: () => void): void {
    this.interstitial = creative;
    this.interstitialClosed = onClose;
  }

  closeInterstitial(): void {
    if (!this.interstitial) return;
    const closed = this.interstitialClosed;
    this.interstitial = null;
    this.interstitialClosed = null;
    closed?.();
  }

  /**
   * Opens the consent sheet, telling the answer held if there is one; resolves with the learner's
   * choice, or null when it was closed unanswered.
   */
  askConsent(current: ConsentChoice | null = null): Promise<ConsentChoice | null> {
    this.consentAnswered?.(null);
    this.consentCurrent = current;
    this.consentOpen = true;
    return new Promise((resolve) => (this.consentAnswered = resolve));
  }

  answerConsent(choice: ConsentChoice | null): void {
    if (!this.consentOpen) return;
    const answered = this.consentAnswered;
    this.consentOpen = false;
    this.consentAnswered = null;
    answered?.(choice);
  }
}
