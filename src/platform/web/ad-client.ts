// The one client of the ad server: whether consent is required here, and the creative for a unit.
// A creative is network data we do not control: only plain texts and http(s) addresses get through.
import type { Http } from '../ports';

export type AdFormat = 'banner' | 'interstitial';

export interface Creative {
  title: string;
  description: string;
  /** label of the call to action */
  action: string;
  /** http(s) picture, or null */
  image: string | null;
  /** http(s) store page the creative leads to, or null when it named none we can follow */
  link: string | null;
}

const MAX_TITLE = 80;
const MAX_DESCRIPTION = 200;
const MAX_ACTION = 24;

export function httpUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value.length > 2048) return null;
  try {
    const url = new URL(value);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
  } catch {
    // Not an address: the answer is that there is none.
    return null;
  }
}

function text(value: unknown, max: number): string {
  if (typeof value !== 'string') return '';
  // Control characters would only garble the strip; texts stay texts either way.
  const clean = value.replace(/[\u0000-\u001f\u007f]+/g, ' ').trim();
  return clean.length > max ? `${clean.slice(0, max - 1)}…` : clean;
}

/** A creative, or null when the reply is not one (no title to show). */
export function parseCreative(value: unknown): Creative | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const item = value as Record<string, unknown>;
  const title = text(item.title, MAX_TITLE);
  if (!title) return null;
  return {
    title,
    description: text(item.description, MAX_DESCRIPTION),
    action: text(item.action, MAX_ACTION) || 'Tải',
    image: httpUrl(item.image),
    link: httpUrl(item.link),
  };
}

export class AdRequestRefused extends Error {}

export interface AdClientOptions {
  http: Http;
  /** base address of the ad server, without a trailing slash ('' = this origin) */
  host: string;
  platform: 'android' | 'ios';
  /** false while the learner's consent is required and not given: then nothing is asked of the server */
  mayRequestAds: () => boolean;
}

export class AdClient {
  constructor(private readonly options: AdClientOptions) {}

  private async getJson(path: string): Promise<unknown> {
    const response = await this.options.http.get(`${this.options.host}${path}`);
    if (response.status < 200 || response.status >= 300) throw new Error(`HTTP ${response.status}`);
    return JSON.parse(response.text);
  }

  /** Whether the learner's consent is needed before any ad is requested; rejects when the server cannot tell. */
  async consentRequired(): Promise<boolean> {
    const reply = await this.getJson(`/ads/v1/consent?platform=${this.options.platform}`);
    const required = (reply as { required?: unknown } | null)?.required;
    if (typeof required !== 'boolean') throw new Error('unexpected consent reply');
    return required;
  }

  /** The creative to show in a unit; rejects without asking the server when ads may not be requested. */
  async creative(unitId: string, format: AdFormat): Promise<Creative> {
    if (!this.options.mayRequestAds()) throw new AdRequestRefused('no consent');
    const query = `unit=${encodeURIComponent(unitId)}&format=${format}&platform=${this.options.platform}`;
    const creative = parseCreative(await this.getJson(`/ads/v1/creative?${query}`));
    if (!creative) throw new Error('unexpected creative');
    return creative;
  }
}
