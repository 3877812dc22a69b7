import type { NavParams, Navigator } from './navigator';

/** Stands in for a screen that is not built yet: shows its title and what it was opened with. */
export class PlaceholderPage {
  constructor(
    readonly tag: string,
    readonly title: string,
    readonly params: NavParams,
    private readonly nav: Navigator,
  ) {}

  get paramLines(): string[] {
    return Object.entries(this.params).map(([key, value]) => `${key}: ${JSON.stringify(value)}`);
  }

  back(): void {
    void this.nav.pop();
  }
}
