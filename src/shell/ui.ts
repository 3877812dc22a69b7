import { Timers } from '../core/timers';
import type { AlertOptions, UiServices } from './context';

export const TOAST_MS = 3000;

/** State of the shell's toast, alert and loading layer; UiLayer.vue draws it. */
export class UiState implements UiServices {
  toastMessage: string | null = null;
  alertBox: AlertOptions | null = null;
  loadingText: string | null = null;
  private readonly timers = new Timers();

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
