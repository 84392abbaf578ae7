import { describe, expect, it } from 'vitest';
import { API_PATHS, contentSecurityPolicy } from './vite.config';
import { STRUCT } from './src/utils/STRUCT';

function directives(policy: string): Map<string, string[]> {
  return new Map(
    policy
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .filter((d) => d[0])
      .map(([name, ...sources]) => [name!, sources]),
  );
}

describe('the page Content-Security-Policy', () => {
  it.each([
    { name: 'no server or tile setting', env: {} as Record<string, string>, extra: [] },
    {
      name: 'a loopback server and a tile host',
      env: { VITE_SERVER_URL: 'http://127.0.0.1:8100', VITE_MAP_TILE_URL: 'http://tiles.local.test/{z}/{x}/{y}.png' },
      extra: ['http://127.0.0.1:8100', 'http://tiles.local.test'],
    },
  ])('pictures with $name: https, data, blob and the own hosts, no other scheme', ({ env, extra }) => {
    const img = directives(contentSecurityPolicy(env)).get('img-src');
    expect(img).toEqual(["'self'", 'https:', 'data:', 'blob:', ...extra]);
  });

  it('keeps every other kind of resource to the app, the server and the services a real server needs', () => {
    const d = directives(contentSecurityPolicy({ VITE_SERVER_URL: 'https://api.quorvel.sg' }));
    const google = ['https://maps.googleapis.com', 'https://maps.gstatic.com'];
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('script-src')).toEqual(["'self'", ...google]);
    expect(d.get('connect-src')).toEqual([
      "'self'",
      'https://api.quorvel.sg',
      ...google,
      'https://api.braintreegateway.com',
      'https://api.sandbox.braintreegateway.com',
      'https://payments.braintree-api.com',
      'https://payments.sandbox.braintree-api.com',
      'https://www.paypal.com',
    ]);
    expect(d.get('style-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    // The browser build's service worker and manifest come from the app's own origin only.
    expect(d.get('worker-src')).toEqual(["'self'"]);
    expect(d.get('manifest-src')).toEqual(["'self'"]);
  });
});

describe('the paths the service worker leaves to the network', () => {
  // Every route the app calls, and the stand-in server's operator routes.
  const routes = [...Object.values(STRUCT.httpget), ...Object.values(STRUCT.httppost), '/places/nearbysearch', '/__sim', '/__sim/sms'];
  const appFiles = ['/', '/index.html', '/sw.js', '/manifest.webmanifest', '/assets/login-abc123.js', '/img/icon-192.png', '/loginhelp.html'];

  it('are every API and operator route, and none of the app files', () => {
    expect(routes.filter((r) => !API_PATHS.test(r))).toEqual([]);
    expect(appFiles.filter((f) => API_PATHS.test(f))).toEqual([]);
  });

  it.each([
    { setting: 'server', connect: ["'self'"] },
    {
      setting: 'braintree',
      connect: [
        "'self'",
        'https://api.braintreegateway.com',
        'https://api.sandbox.braintreegateway.com',
        'https://payments.braintree-api.com',
        'https://payments.sandbox.braintree-api.com',
        'https://www.paypal.com',
      ],
    },
  ])('lets the page reach the payment gateway hosts only with the $setting gateway', ({ setting, connect }) => {
    const d = directives(contentSecurityPolicy({ VITE_PAYMENT_GATEWAY: setting }));
    expect(d.get('connect-src')).toEqual(connect);
    expect(d.get('script-src')).toEqual(["'self'"]);
    expect(d.get('frame-src')).toEqual(["'self'"]);
  });
});
