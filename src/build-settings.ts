import type { BuildSettings } from './shell/context';

// Build settings (Vite env variables). The defaults point at the local stand-in served beside the app.
const env = import.meta.env;
const packageId = env.VITE_PACKAGE_ID || 'vn.norivex.app';

export const buildSettings: BuildSettings & { configHost: string; appsHost: string; adsHost: string; storeAppTemplate: string } = {
  isIos: env.VITE_IOS === 'true' || env.VITE_IOS === '1',
  packageId,
  playStoreUrl: env.VITE_PLAY_STORE_URL || `store/app?id=${packageId}`,
  appStoreUrl: env.VITE_APP_STORE_URL || `store/app?id=${packageId}&store=ios`,
  listenBase: env.VITE_LISTEN_BASE || 'norivex/listen',
  configHost: env.VITE_CONFIG_HOST || '',
  appsHost: env.VITE_APPS_HOST || '',
  adsHost: env.VITE_ADS_HOST || '',
  storeAppTemplate: env.VITE_STORE_APP_URL || 'store/app?id={id}',
};
