/*
 * Holds two separate API path matchers, the server's function and the pattern from the Vite
 * config, to the same route lists, so a route added to the lists but missed by either one fails
 * here.
 */
import { describe, expect, it } from 'vitest';
import { API_PATHS } from '../vite.config';
import { isApiPath } from '../server/src/http';
import { GET_PATHS, PLACES_PATHS, POST_PATHS, PUSH_PATHS } from './paths';

describe('the API path lists of the server and of the service worker', () => {
  const routes = [
    ...Object.values(GET_PATHS),
    ...Object.values(POST_PATHS),
    ...Object.values(PLACES_PATHS),
    ...Object.values(PUSH_PATHS),
  ];
  // The last three begin like API paths, so matching on a bare "/login" or "/push" start would
  // wrongly take them.
  const notApi = ['/', '/index.html', '/sw.js', '/assets/login-abc123.js', '/img/icon-192.png', '/loginhelp.html', '/pushy.js', '/communityx'];

  it('take every route the app calls, the push channel included, as an API path', () => {
    // Comparing the filtered list with an empty one makes a failure name the paths.
    expect(routes.filter((r) => !isApiPath(r))).toEqual([]);
    expect(routes.filter((r) => !API_PATHS.test(r))).toEqual([]);
  });

  it('leave the app files to the app', () => {
    expect(notApi.filter((f) => isApiPath(f))).toEqual([]);
    expect(notApi.filter((f) => API_PATHS.test(f))).toEqual([]);
  });
});
