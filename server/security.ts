// The app's Content-Security-Policy and the other security headers, built from the same build
// settings as the app (the maker's endpoint hosts, the listening audio base, the ad host), so
// the page may reach exactly those. The preview server sends them as headers; the built
// index.html carries the policy as a meta tag for static hosts that cannot set headers.
import type { Plugin } from 'vite';
import { loadEnv } from 'vite';

/** The origin of an absolute http(s) address, or null for addresses on this origin ('' or relative). */
export function originOf(address: string | undefined): string | null {
  if (!address || !/^https?:\/\//i.test(address)) return null;
  try {
    return new URL(address).origin;
  } catch {
    return null;
  }
}

export interface PolicyHosts {
  configHost?: string;
  appsHost?: string;
  adsHost?: string;
  listenBase?: string;
}

export function contentSecurityPolicy(hosts: PolicyHosts): string {
  const remote = (list: Array<string | undefined>) =>
    [...new Set(list.map(originOf).filter((o): o is string => o !== null))].map((o) => ` ${o}`).join('');
  const listen = remote([hosts.listenBase]);
  return [
    "default-src 'self'",
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' http: https: data:",
    // Listening audio plays from the stored file's object address, or streams from its base.
    `media-src 'self' blob:${listen}`,
    `connect-src 'self'${remote([hosts.configHost, hosts.appsHost, hosts.adsHost, hosts.listenBase])}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

export function securityHeaders(hosts: PolicyHosts): Record<string, string> {
  return {
    'Content-Security-Policy': contentSecurityPolicy(hosts),
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  };
}

export function hostsFromEnv(env: Record<string, string | undefined>): PolicyHosts {
  return { configHost: env.VITE_CONFIG_HOST, appsHost: env.VITE_APPS_HOST, adsHost: env.VITE_ADS_HOST, listenBase: env.VITE_LISTEN_BASE };
}

export function securityPlugin(): Plugin {
  let hosts: PolicyHosts = {};
  return {
    name: 'norivex-security',
    configResolved(config) {
      hosts = hostsFromEnv({ ...loadEnv(config.mode, config.envDir || config.root, 'VITE_'), ...pick(process.env) });
    },
    transformIndexHtml: {
      order: 'pre',
      handler(_html, ctx) {
        // The dev server's module reloading needs more than the built app does: only builds carry it.
        if (ctx.server) return [];
        return [{ tag: 'meta', attrs: { 'http-equiv': 'Content-Security-Policy', content: contentSecurityPolicy(hosts) }, injectTo: 'head-prepend' }];
      },
    },
    configurePreviewServer(server) {
      const headers = securityHeaders(hosts);
      server.middlewares.use((_req, res, next) => {
        for (const [name, value] of Object.entries(headers)) res.setHeader(name, value);
        next();
      });
    },
  };
}

function pick(env: NodeJS.ProcessEnv): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, value] of Object.entries(env)) if (key.startsWith('VITE_') && value !== undefined) out[key] = value;
  return out;
}
