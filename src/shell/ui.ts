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

  pressAlert(index: number): void {
    const button = this.alertBox?.buttons[index];
    this.alertBox = null;
    button?.handler?.();
  }

  tapAlertBackdrop(): void {
    if (this.alertBox && this.alertBox.backdropDismiss !== false) this.alertBox = null;
  }

  showLoading(text: string): void {
    this.loadingText = text;
  }

  hideLoading(): void {
    this.loadingText = null;
  }
}
