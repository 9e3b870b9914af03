/*
 * Checks that the build settings are worked out from process.env and ApiClient.baseUrl at the
 * moment they are read. The getters cache nothing, so a test sets the variables first and reads
 * the getter after, without reloading the module. Both sources are process-wide state, so they are
 * put back after each test.
 */
import { ApiClient } from './api_client';
import { buildSettings, originOf } from './build_settings';

const KEYS = [
  'EXPO_PUBLIC_PROBE_DOH_BASE',
  'EXPO_PUBLIC_PROBE_DOH_NAME',
  'EXPO_PUBLIC_PROBE_204_BASE',
  'EXPO_PUBLIC_WHATSAPP_WEB_HOST',
] as const;

describe('buildSettings', () => {
  // process.env is edited in place, never replaced: the settings module holds on to the object.
  const saved = KEYS.map((key) => process.env[key]);
  const savedBase = ApiClient.baseUrl;
  afterEach(() => {
    KEYS.forEach((key, i) => {
      // A variable that was unset has to be deleted: assigning undefined to process.env stores the
      // text "undefined", which would count as a set value.
      if (saved[i] === undefined) delete process.env[key];
      else process.env[key] = saved[i];
    });
    ApiClient.baseUrl = savedBase;
  });

  it('falls back to public services when unset or blank', () => {
    delete process.env.EXPO_PUBLIC_PROBE_DOH_BASE;
    delete process.env.EXPO_PUBLIC_PROBE_DOH_NAME;
    // Two spaces trim to an empty text, so a blank value takes the same path as a deleted one.
    process.env.EXPO_PUBLIC_PROBE_204_BASE = '  ';
    delete process.env.EXPO_PUBLIC_WHATSAPP_WEB_HOST;
    expect(buildSettings.probeDohBase).toBe('https://dns.google');
    expect(buildSettings.probeDohName).toBe('google.com');
    expect(buildSettings.probe204Base).toBe('https://www.gstatic.com');
    expect(buildSettings.whatsappWebBase).toBe('https://wa.me');
  });

  it.each([
    ['the page origin in the web build', 'https://perpus.sekolah.id/api/v1', 'https://perpus.sekolah.id'],
    ['the backend host with its port on a phone', 'http://192.168.1.20:8080/api/v1', 'http://192.168.1.20:8080'],
  ])('same-origin means %s', (_name, baseUrl, expected) => {
    // originOf stops at the first slash after the authority, so /api/v1 is cut off while port 8080
    // stays.
    ApiClient.baseUrl = baseUrl;
    process.env.EXPO_PUBLIC_PROBE_DOH_BASE = 'same-origin';
    process.env.EXPO_PUBLIC_PROBE_204_BASE = 'same-origin';
    expect(buildSettings.probeDohBase).toBe(expected);
    expect(buildSettings.probe204Base).toBe(expected);
  });

  it('drops trailing slashes from set bases', () => {
    process.env.EXPO_PUBLIC_PROBE_DOH_BASE = 'http://127.0.0.1:9000/';
    expect(buildSettings.probeDohBase).toBe('http://127.0.0.1:9000');
  });

  it.each([
    ['https://a.b/c?d', 'https://a.b'],
    ['http://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['/api/v1', ''],
    ['', ''],
  ])('originOf(%p) is %p', (url, expected) => {
    expect(originOf(url)).toBe(expected);
  });
});
