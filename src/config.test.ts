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
});
