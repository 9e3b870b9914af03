import { ApiClient } from './api_client';

/**
 * Build-time settings other than the backend base URL (which ApiClient owns).
 * Expo inlines only literal `process.env.EXPO_PUBLIC_…` references, so each
 * setting is spelled out in full below.
 */

/** Probe base meaning "the host that serves the backend": the page's origin on the web, the backend host on phones. */
export const SAME_ORIGIN = 'same-origin';

const DEFAULT_PROBE_DOH_BASE = 'https://dns.google';
const DEFAULT_PROBE_DOH_NAME = 'google.com';
const DEFAULT_PROBE_204_BASE = 'https://www.gstatic.com';
const DEFAULT_WHATSAPP_WEB_HOST = 'wa.me';

function setting(value: string | undefined, fallback: string): string {
  const trimmed = value?.trim() ?? '';
  return trimmed === '' ? fallback : trimmed;
}

function withoutTrailingSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

/** Scheme and authority of an absolute URL; "" when it has none. */
export function originOf(url: string): string {
  return /^[a-z][a-z0-9+.-]*:\/\/[^/?#]*/i.exec(url)?.[0] ?? '';
}

function probeBase(value: string): string {
  // ApiClient.baseUrl is already the page origin + /api/v1 in the web build and
  // the backend's own URL on phones, so one rule serves both.
  return value === SAME_ORIGIN ? originOf(ApiClient.baseUrl) : withoutTrailingSlash(value);
}

export const buildSettings = {
  /** Base URL of the DNS-over-HTTPS JSON resolver; the monitor appends /resolve?name=… */
  get probeDohBase(): string {
    return probeBase(setting(process.env.EXPO_PUBLIC_PROBE_DOH_BASE, DEFAULT_PROBE_DOH_BASE));
  },

  /** The well-known domain the resolver is asked about. */
  get probeDohName(): string {
    return setting(process.env.EXPO_PUBLIC_PROBE_DOH_NAME, DEFAULT_PROBE_DOH_NAME);
  },

  /** Base URL of the connectivity-check endpoint; the monitor appends /generate_204. */
  get probe204Base(): string {
    return probeBase(setting(process.env.EXPO_PUBLIC_PROBE_204_BASE, DEFAULT_PROBE_204_BASE));
  },

  /**
   * Origin of the messaging service's click-to-chat links: a bare host is
   * reached over HTTPS; a value with its own scheme is used as it stands.
   */
  get whatsappWebBase(): string {
    const value = withoutTrailingSlash(setting(process.env.EXPO_PUBLIC_WHATSAPP_WEB_HOST, DEFAULT_WHATSAPP_WEB_HOST));
    return originOf(value) !== '' ? value : `https://${value}`;
  },
};
