import type { TabPeers } from '../ports';

const CHANNEL = 'norivex-tabs';

/** The app's other tabs, reached over a BroadcastChannel of the origin. */
export class BroadcastTabPeers implements TabPeers {
  private readonly channel: BroadcastChannel | null;
  private handlers: Array<() => void> = [];

  constructor() {
    this.channel = typeof BroadcastChannel === 'function' ? new BroadcastChannel(CHANNEL) : null;
    this.channel?.addEventListener('message', (event: MessageEvent) => {
      if ((event.data as { ask?: unknown } | null)?.ask === 'database') for (const handler of this.handlers) handler();
    });
  }

  askForDatabase(): void {
    this.channel?.postMessage({ ask: 'database' });
  }

  onDatabaseAsked(handler: () => void): void {
    this.handlers.push(handler);
  }
}
