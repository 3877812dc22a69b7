import { Timers } from '../core/timers';
import type { AlertOptions, UiServices } from './context';

export const TOAST_MS = 3000;

/** State of the shell's toast, alert and loading layer; UiLayer.vue draws it. */
export class UiState implements UiServices {
  toastMessage: string | null = null;
  alertBox: AlertOptions | null = null;
  loadingText: string | null = null;
  /** a new build of the app is installed and waits for the learner */
  updateReady = false;
  private readonly timers = new Timers();
  private applyUpdate: (() => void) | null = null;

  offerUpdate(apply: () => void): void {
    this.applyUpdate = apply;
    this.updateReady = true;
  }

  acceptUpdate(): void {
    this.updateReady = false;
    this.applyUpdate?.();
    this.applyUpdate = null;
  }

  /** Later: the new build starts by itself the next time the app is opened. */
  dismissUpdate(): void {
    this.updateReady = false;
  }

  toast(message: string): void {
    this.toastMessage = message;
    this.timers.set('toast', TOAST_MS, () => (this.toastMessage = null));
  }

  dismissToast(): void {
    this.timers.clear('toast');
    this.toastMessage = null;
  }

  alert(options: AlertOptions): void {
    this.alertBox = options;
  }

  /** A handler may open the next alert: that one then takes the place of this one. */
  pressAlert(index: number): void {
    const box = this.alertBox;
    if (!box) return;
    try {
      box.buttons[index]?.handler?.();
    } finally {
      if (this.alertBox === box) this.alertBox = null;
    }
  }

  /** whether a tap outside, Escape or the system back may close the alert unanswered */
  get alertDismissable(): boolean {
    return this.alertBox?.backdropDismiss !== false;
  }

  /** The backdrop, Escape and the system back: an alert that must be answered stays. */
  dismissAlert(): void {
    if (this.alertBox && this.alertDismissable) this.alertBox = null;
  }

  showLoading(text: string): void {
    this.loadingText = text;
  }

  hideLoading(): void {
    this.loadingText = null;
  }
}
