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
    expect(readConfig({ VITE_PLATFORM: 'ios', VITE_SUPPORT_PHONE: '' }).platform).toBe('ios');
    expect(() => readConfig({ VITE_PLATFORM: 'windows' })).toThrow(ConfigError);
    expect(() => readConfig({ VITE_SUPPORT_PHONE: '6222 5555; drop' })).toThrow(ConfigError);
  });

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

  it('refuses a request-log setting that is neither on nor off', () => {
    expect(() => readConfig({ VITE_DEBUG_LOG: 'verbose' })).toThrow(ConfigError);
  });
});
