/*
 * Checks how raw build settings become the app's configuration, calling `checkServerUrl` and
 * `readConfig` directly with small objects in place of the build environment. The tables cover
 * accepted and refused server addresses, defaults, the request log, and the service choices that
 * depend on the server's address. Refusals are expected as `ConfigError`, so an error of another
 * kind fails the test.
 */
import { describe, expect, it } from 'vitest';
import { ConfigError, DEFAULTS, checkServerUrl, readConfig } from './config';

describe('settings', () => {
  it.each([
    ['', ''],
    ['https://api.quorvel.sg/', 'https://api.quorvel.sg'],
    ['http://127.0.0.1:8100', 'http://127.0.0.1:8100'],
    ['http://localhost:8100//', 'http://localhost:8100'],
    ['http://[::1]:8100', 'http://[::1]:8100'],
  ])('accepts the server address %j as %j', (input, expected) => {
    expect(checkServerUrl(input)).toBe(expected);
  });

  // The loopback pattern must match the whole host name, so `127.0.0.1.evil.example` counts as an
  // ordinary host and plain http to it is refused. The last row shows the URL parser's own error
  // being replaced by a `ConfigError`.
  it.each([
    'http://api.quorvel.sg',
    'http://192.168.1.5:8100',
    'http://127.0.0.1.evil.example',
    'ftp://api.quorvel.sg',
    'https://user:pw@api.quorvel.sg',
    'https://api.quorvel.sg/?x=1',
    'not an address',
  ])('refuses the server address %j', (input) => {
    expect(() => checkServerUrl(input)).toThrow(ConfigError);
  });

  it('fills every setting from its default, and refuses unknown choices', () => {
    const c = readConfig({});
    expect(c.serverUrl).toBe('');
    expect(c.platform).toBe('android');
    expect(c.supportPhone).toBe(DEFAULTS.VITE_SUPPORT_PHONE);
    // An empty `VITE_SUPPORT_PHONE` counts as not set and takes the default; otherwise the digits
    // check would refuse it.
    expect(readConfig({ VITE_PLATFORM: 'ios', VITE_SUPPORT_PHONE: '' }).platform).toBe('ios');
    expect(() => readConfig({ VITE_PLATFORM: 'windows' })).toThrow(ConfigError);
    expect(() => readConfig({ VITE_SUPPORT_PHONE: '6222 5555; drop' })).toThrow(ConfigError);
  });

  // `DEV: true` decides on its own, even against `off`. Without it the text is compared in lower
  // case, so `TRUE` turns the log on, and an empty value falls back to the default `off`.
  it.each([
    [{}, false],
    [{ DEV: false, PROD: true }, false],
    [{ DEV: false, VITE_DEBUG_LOG: '' }, false],
    [{ DEV: false, VITE_DEBUG_LOG: 'off' }, false],
    [{ DEV: false, VITE_DEBUG_LOG: 'false' }, false],
    [{ DEV: false, VITE_DEBUG_LOG: 'on' }, true],
    [{ DEV: false, VITE_DEBUG_LOG: 'TRUE' }, true],
    [{ DEV: false, VITE_DEBUG_LOG: '1' }, true],
    [{ DEV: true }, true],
    [{ DEV: true, VITE_DEBUG_LOG: 'off' }, true],
  ])('the request log with %j is %s', (env, expected) => {
    expect(readConfig(env).debugLog).toBe(expected);
  });

  it.each([
    { server: '', places: '', gateway: '', want: ['server', 'server'] },
    { server: 'http://127.0.0.1:8100', places: '', gateway: '', want: ['server', 'server'] },
    { server: 'http://localhost:8100', places: 'google', gateway: 'braintree', want: ['google', 'braintree'] },
    { server: 'https://api.quorvel.sg', places: '', gateway: '', want: ['google', 'braintree'] },
    { server: 'https://localhost.quorvel.sg', places: '', gateway: '', want: ['google', 'braintree'] },
    { server: 'https://api.quorvel.sg/', places: 'google', gateway: 'braintree', want: ['google', 'braintree'] },
  ])('with the server $server and the choices [$places, $gateway] uses $want', ({ server, places, gateway, want }) => {
    const c = readConfig({ VITE_SERVER_URL: server, VITE_PLACES_PROVIDER: places, VITE_PAYMENT_GATEWAY: gateway });
    expect([c.placesProvider, c.paymentGateway]).toEqual(want);
  });

  // `key` is split off for the message check, and the rest of the row is the setting itself. The
  // other service is left empty and resolves to its real provider, so the error can only come from
  // the named key.
  it.each([
    { VITE_PLACES_PROVIDER: 'server', key: 'VITE_PLACES_PROVIDER' },
    { VITE_PAYMENT_GATEWAY: 'server', key: 'VITE_PAYMENT_GATEWAY' },
  ])('refuses the stand-in $key for a real server, saying what to set', ({ key, ...choice }) => {
    const read = () => readConfig({ VITE_SERVER_URL: 'https://api.quorvel.sg', ...choice });
    expect(read).toThrow(ConfigError);
    expect(read).toThrow(new RegExp(`^${key}=server works only with the stand-in server.*https://api\\.quorvel\\.sg`));
  });

  // No `DEV` flag is passed, because with it the value would not be parsed at all.
  it('refuses a request-log setting that is neither on nor off', () => {
    expect(() => readConfig({ VITE_DEBUG_LOG: 'verbose' })).toThrow(ConfigError);
  });
});
