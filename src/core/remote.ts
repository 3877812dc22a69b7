import type { Clock, Http, Logger, Network } from '../platform/ports';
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
  logger: Logger;
  /** base addresses of the maker's endpoints, without a trailing slash ('' = this origin) */
  configHost: string;
  appsHost: string;
  isIos: boolean;
}

const CACHE_DAYS = 2;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Caps on what one app list may bring: a huge reply must not freeze the side panel. */
export const APP_LIST_MAX = 200;
export const APP_TEXT_MAX = { title: 120, description: 400, image: 2048, app: 200 } as const;

const NUMERIC_TEXT = /^\s*[-+]?(\d+(\.\d*)?|\.\d+)(e[-+]?\d+)?\s*$/i;

/**
 * A number sent either as a JSON number or as numeric text ("0", " 12 ", "1.5": endpoints written
 * in PHP often quote them). Anything else (booleans, objects, "", "abc", NaN) is absent.
 */
export function toNumber(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined;
  if (typeof value === 'string' && NUMERIC_TEXT.test(value)) {
    const n = Number(value);
    return Number.isFinite(n) ? n : undefined;
  }
  return undefined;
}

function toText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.slice(0, max) : '';
}

/**
 * The endpoints are outside our control. Entries without a usable id are dropped; a reply that is
 * not a list at all counts as a failed request. At most APP_LIST_MAX entries are kept.
 */
export function parseAppList(value: unknown): AppEntry[] | null {
  if (!Array.isArray(value)) return null;
  const apps: AppEntry[] = [];
  for (const item of value) {
    if (apps.length >= APP_LIST_MAX) break;
    if (!isObject(item)) continue;
    const id = toNumber(item.id);
    if (id === undefined || !Number.isInteger(id)) continue;
    apps.push({
      id,
      title: toText(item.title, APP_TEXT_MAX.title),
      description: toText(item.description, APP_TEXT_MAX.description),
      image: toText(item.image, APP_TEXT_MAX.image),
      app: toText(item.app, APP_TEXT_MAX.app),
      new: toNumber(item.new) === 1 ? 1 : 0,
    });
  }
  return apps;
}

const SECTION_NUMBERS = ['turn_on', 'turn_banner', 'turn_init', 'time_interstitial'] as const;
const SECTION_TEXTS = ['banner', 'interstitial'] as const;

/** Numbers taken as numbers or numeric text, unit ids as text; a field of any other shape is left out. */
function parseSection(value: Record<string, unknown>): AdSection {
  const section: AdSection = {};
  for (const [key, field] of Object.entries(value)) {
    if ((SECTION_NUMBERS as readonly string[]).includes(key)) {
      const n = toNumber(field);
      if (n !== undefined) section[key] = n;
    } else if ((SECTION_TEXTS as readonly string[]).includes(key)) {
      if (typeof field === 'string') section[key] = field;
    } else {
      section[key] = field;
    }
  }
  return section;
}

export function parseRemoteConfig(value: unknown): RemoteConfig | null {
  if (!isObject(value) || !isObject(value.android) || !isObject(value.ios)) return null;
  const config: RemoteConfig = { ...value, android: parseSection(value.android), ios: parseSection(value.ios) };
  return config;
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    // Not JSON: the caller treats it like any reply of the wrong shape.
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
    } catch (cause) {
      this.deps.logger.debug('remote: app list not had', cause);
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
    } catch (cause) {
      this.deps.logger.debug('remote: advertising configuration not had', cause);
      return cached;
    }
  }
}
