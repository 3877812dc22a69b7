import type { ViewConfig } from '../core/settings';
import type { Grammar } from '../core/types';
import type { ScreenContext } from '../shell/context';
import { Panel } from '../shell/panel';
import { SCROLL_DELAY_MS, SCROLL_MS, type AccordionView } from './lesson-steps';

export class GrammarPage {
  datas: Grammar[] = [];
  loadDone = false;
  config: ViewConfig | null = null;
  /** the open point: null before any was opened, -1 after closing */
  itemActive: number | null = null;
  /** 0 closed, 1 display panel */
  typeMenu: Panel = Panel.none;

  private view: AccordionView | null = null;

  constructor(private readonly ctx: ScreenContext) {}

  attachView(view: AccordionView | null): void {
    this.view = view;
  }

  async onLoad(): Promise<void> {
    const { data } = this.ctx;
    this.config = { ...(await data.getConfigView()) };
    try {
      this.datas = await data.getGrammar();
    } catch (cause) {
      this.ctx.logger.debug('grammar: notes not read', cause);
      return; // a failed read leaves the screen as it was
    }
    this.loadDone = true;
  }

  onWillLeave(): void {
    this.ctx.timers.clearAll();
  }

  back(): void {
    void this.ctx.nav.pop();
  }

  openItem(position: number): void {
    if (this.itemActive === position) {
      this.itemActive = -1;
      this.ctx.timers.clear('scroll');
      return;
    }
    this.itemActive = position;
    this.ctx.timers.set('scroll', SCROLL_DELAY_MS, () => this.view?.scrollToItem(position, SCROLL_MS));
  }

  isOpen(position: number): boolean {
    return this.itemActive === position;
  }

  openPanel(): void {
    if (this.typeMenu !== Panel.none) return;
    this.typeMenu = Panel.menu;
  }

  closePanel(): void {
    this.typeMenu = Panel.none;
  }

  setFuri(on: boolean): void {
    if (!this.config) return;
    this.config.furi = on;
    this.ctx.data.saveConfigView(this.config);
  }
}
