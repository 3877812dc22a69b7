import { markRaw, type Component } from 'vue';
import type { AppServices, ScreenContext } from './context';
import { HomePage } from './home-page';
import { LazyScreens, type ScreenLoader } from './lazy-screens';
import type { ScreenEnv, ScreenFactory, ScreenLogic } from './navigator';
import { PlaceholderPage } from './placeholder-page';
import HomePageView from './views/HomePageView.vue';
import PlaceholderView from './views/PlaceholderView.vue';

export interface ScreenRegistry {
  factories: Map<string, ScreenFactory>;
  views: Map<string, Component>;
  /** screens fetched on demand: hand `lazy.load` to the navigator, run `lazy.prefetch` when idle */
  lazy: LazyScreens;
}

// Screens still to be built show their title and parameters so navigation can be followed.
const PLACEHOLDERS: Record<string, string> = {
  'page-word': 'Từ vựng',
  'page-grammar': 'Ngữ pháp',
  'page-read': 'Đọc hiểu',
  'page-listen': 'Nghe hiểu',
  'page-search': 'Tra cứu',
  'page-flashcard': 'Flashcard',
  'page-choise': 'Trắc nghiệm',
  'page-write': 'Luyện viết',
  'page-test': 'Học từ',
  'page-end-game': 'Kết quả',
  'page-connect': 'Ghép từ',
  'page-review': 'Ôn tập',
  'page-pronounce': 'Luyện đọc',
};

export type Screen = { create: (ctx: ScreenContext) => ScreenLogic; view: Component };

export function createRegistry(
  services: AppServices,
  screens: Record<string, Screen> = {},
  loaders: Record<string, ScreenLoader> = {},
): ScreenRegistry {
  const factories = new Map<string, ScreenFactory>();
  const views = new Map<string, Component>();
  // Services are shared and never observed: keep them out of the screens' reactive proxies.
  const context = (env: ScreenEnv): ScreenContext => markRaw({ ...services, ...env });
  const add = (tag: string, screen: Screen) => {
    factories.set(tag, (env) => screen.create(context(env)));
    views.set(tag, markRaw(screen.view));
  };
  add('page-home', { create: (ctx) => new HomePage(ctx), view: HomePageView });
  for (const [tag, title] of Object.entries(PLACEHOLDERS)) {
    if (screens[tag] || loaders[tag]) continue;
    add(tag, { create: (ctx) => new PlaceholderPage(tag, title, ctx.params, ctx.nav), view: PlaceholderView });
  }
  for (const [tag, screen] of Object.entries(screens)) add(tag, screen);
  const lazy = new LazyScreens(loaders, add);
  return { factories, views, lazy };
}
