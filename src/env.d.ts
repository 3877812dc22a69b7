/// <reference types="vite/client" />

interface ImportMetaEnv {
  /** '1' in builds made for the journeys and benchmarks: exposes window.norivex */
  readonly VITE_TEST_HOOKS?: string;
  readonly VITE_IOS?: string;
  readonly VITE_PACKAGE_ID?: string;
  readonly VITE_PLAY_STORE_URL?: string;
  readonly VITE_APP_STORE_URL?: string;
  readonly VITE_LISTEN_BASE?: string;
  readonly VITE_CONFIG_HOST?: string;
  readonly VITE_APPS_HOST?: string;
  readonly VITE_ADS_HOST?: string;
  readonly VITE_STORE_APP_URL?: string;
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue';
  const component: DefineComponent<object, object, unknown>;
  export default component;
}
