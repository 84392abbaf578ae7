/*
 * Runs `pictureSource` over a table of addresses, each with the configuration it needs and the
 * address expected back, or null for a refusal.
 */
import { describe, expect, it } from 'vitest';
import { pictureSource } from './pictureSource';

describe('pictureSource', () => {
  // Passed explicitly, so the result does not depend on a `location` in the test runtime.
  const page = 'http://127.0.0.1:8100';
  // Relative addresses resolve against the page: '/img/d.svg' gains its origin, while
  // '//elsewhere.example/p.png' takes only its scheme and is refused as a foreign http origin.
  // Origins include the scheme, so an https server address does not admit the same host over http.
  it.each([
    ['https://cdn.quorvel.sg/a.jpg', {}, 'https://cdn.quorvel.sg/a.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQ', {}, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['http://127.0.0.1:8100/img/d.svg', {}, 'http://127.0.0.1:8100/img/d.svg'],
    ['/img/d.svg', {}, 'http://127.0.0.1:8100/img/d.svg'],
    ['http://api.local.test/p.png', { serverUrl: 'http://api.local.test' }, 'http://api.local.test/p.png'],
    ['blob:http://127.0.0.1:8100/5f0c6d2e-8a1b-4f53-9d3e-2b7c1a0e9f44', {}, 'blob:http://127.0.0.1:8100/5f0c6d2e-8a1b-4f53-9d3e-2b7c1a0e9f44'],
    ['http://elsewhere.example/p.png', {}, null],
    ['http://api.local.test/p.png', { serverUrl: 'https://api.local.test' }, null],
    ['blob:https://elsewhere.example/5f0c6d2e-8a1b-4f53-9d3e-2b7c1a0e9f44', {}, null],
    ['javascript:alert(1)', {}, null],
    [' JavaScript:alert(1)', {}, null],
    ['data:text/html;base64,PHNjcmlwdD4=', {}, null],
    ['data:,hello', {}, null],
    ['file:///etc/passwd', {}, null],
    ['ftp://files.example/p.png', {}, null],
    ['ws://127.0.0.1:8100/p.png', {}, null],
    ['filesystem:http://127.0.0.1:8100/temporary/p.png', {}, null],
    ['//elsewhere.example/p.png', {}, null],
    ['', {}, null],
    [42, {}, null],
    [null, {}, null],
  ])('%j → %j', (src, config, expected) => {
    expect(pictureSource(src, { serverUrl: '', ...config }, page)).toBe(expected);
  });
});
