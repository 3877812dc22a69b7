import { markRaw, type Component } from 'vue';
import type { AppServices, ScreenContext } from './context';
import { HomePage } from './home-page';
import { LazyScreens, type ScreenLoader } from './lazy-screens';
import type { ScreenEnv, ScreenFactory, ScreenLogic } from './navigator';
import HomePageView from './views/HomePageView.vue';

export interface ScreenRegistry {
  factories: Map<string, ScreenFactory>;
  views: Map<string, Component>;
  /** screens fetched on demand: hand `lazy.load` to the navigator, run `lazy.prefetch` when idle */
  lazy: LazyScreens;
}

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
  for (const [tag, screen] of Object.entries(screens)) add(tag, screen);
  const lazy = new LazyScreens(loaders, add, services.logger);
  return { factories, views, lazy };
}
