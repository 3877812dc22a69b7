import type { Clock, Http, Network } from '../platform/ports';
import type { AppEntry, SettingsStore } from './settings';
import { addDays } from './time';

export interface RemoteConfig {
  android: AdSection;
  ios: AdSection;
  promotion?: unknown;
}

export interface AdSection {
  turn_on?: number;
  turn_banner?: number;
  banner?: string;
  turn_init?: number;
  interstitial?: string;
  time_interstitial?: number;
  [key: string]: unknown;
}

export interface RemoteDeps {
  http: Http;
  network: Network;
  clock: Clock;
  settings: SettingsStore;
  /** base addresses of the maker's endpoints, without a trailing slash ('' = this origin) */
  configHost: string;
  appsHost: string;
  isIos: boolean;
}

const CACHE_DAYS = 2;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The endpoints are outside our control: anything but the expected shape is a failed request. */
export function parseAppList(value: unknown): AppEntry[] | null {
  if (!Array.isArray(value)) return null;
  const apps: AppEntry[] = [];
  for (const item of value) {
    if (!isObject(item) || typeof item.id !== 'number') return null;
    apps.push({
      id: item.id,
      title: typeof item.title === 'string' ? item.title : '',
      description: typeof item.description === 'string' ? item.description : '',
      image: typeof item.image === 'string' ? item.image : '',
      app: typeof item.app === 'string' ? item.app : '',
      new: item.new === 1 ? 1 : 0,
    });
  }
  return apps;
}

export function parseRemoteConfig(value: unknown): RemoteConfig | null {
  if (!isObject(value) || !isObject(value.android) || !isObject(value.ios)) return null;
  return value as unknown as RemoteConfig;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

export class RemoteService {
  constructor(private readonly deps: RemoteDeps) {}

  private async getJson(url: string): Promise<unknown> {
    const response = await this.deps.http.get(url);
    if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
    return parseJson(response.text);
  }

  /** The maker's other apps, or null when the request or its reply fails. */
  async requestListApp(): Promise<AppEntry[] | null> {
    const platform = this.deps.isIos ? 'ios' : 'android';
    try {
      return parseAppList(await this.getJson(`${this.deps.appsHost}/tavelo/get_app.php?id=7&platform=${platform}`));
    } catch {
      return null;
    }
  }

  /** The advertising configuration: cached for two days, never fails. */
  async loadAppConfig(): Promise<RemoteConfig | null> {
    if (this.deps.network.type() === 'none') return null;
    const cache = await this.deps.settings.getAds();
    const now = this.deps.clock.now();
    const cached = cache && typeof cache.content === 'string' ? parseRemoteConfig(parseJson(cache.content)) : null;
    if (cache && typeof cache.date === 'number' && cache.date >= now && cached) return cached;
    try {
      const config = parseRemoteConfig(await this.getJson(`${this.deps.configHost}/norivex/config.php`));
      if (!config) throw new Error('unexpected configuration');
      this.deps.settings.saveAds({ date: addDays(now, CACHE_DAYS), content: JSON.stringify(config) });
      return config;
    } catch {
      return cached;
    }
  }
}
