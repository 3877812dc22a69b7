import type { AppBadge } from '../ports';

type BadgingNavigator = Navigator & {
  setAppBadge?: (count?: number) => Promise<void>;
  clearAppBadge?: () => Promise<void>;
};

/**
 * The Badging API: an installed app's icon carries the number where the browser supports it;
 * a browser without it (or one that refuses, outside an installed app) changes nothing.
 */
export class WebAppBadge implements AppBadge {
  constructor(private readonly nav: BadgingNavigator = navigator) {}

  async set(count: number): Promise<void> {
    if (typeof this.nav.setAppBadge === 'function') await this.nav.setAppBadge(count);
  }

  async clear(): Promise<void> {
    if (typeof this.nav.clearAppBadge === 'function') await this.nav.clearAppBadge();
  }
}
