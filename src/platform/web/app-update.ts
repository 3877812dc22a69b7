import { ignoring, type Logger } from '../ports';

/**
 * Registers the service worker and reports a new build once it has installed beside the running
 * one. `apply` hands control to the new build and reloads the page into it. A first install is
 * not reported: there is nothing older to replace.
 */
export function registerAppUpdates(scriptUrl: string, onReady: (apply: () => void) => void, logger: Logger): void {
  const sw = navigator.serviceWorker;
  let reloading = false;
  sw.addEventListener('controllerchange', () => {
    if (!reloading) return;
    reloading = false;
    window.location.reload();
  });
  const offer = (waiting: ServiceWorker) =>
    onReady(() => {
      reloading = true;
      waiting.postMessage({ type: 'SKIP_WAITING' });
    });
  void sw
    .register(scriptUrl)
    .then((registration) => {
      // Installed while an older tab was open, and still waiting.
      if (registration.waiting && sw.controller) offer(registration.waiting);
      registration.addEventListener('updatefound', () => {
        const installing = registration.installing;
        installing?.addEventListener('statechange', () => {
          if (installing.state === 'installed' && sw.controller) offer(installing);
        });
      });
    })
    // The app runs on as it is, without its files stored for offline use until a later start.
    .catch(ignoring(logger, 'updates: service worker not registered'));
}
