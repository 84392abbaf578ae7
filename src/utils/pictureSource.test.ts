import { describe, expect, it } from 'vitest';
import { pictureSource } from './pictureSource';

describe('pictureSource', () => {
  const page = 'http://127.0.0.1:8100';
  it.each([
    ['https://cdn.quorvel.sg/a.jpg', {}, 'https://cdn.quorvel.sg/a.jpg'],
    ['data:image/jpeg;base64,/9j/4AAQ', {}, 'data:image/jpeg;base64,/9j/4AAQ'],
    ['http://127.0.0.1:8100/img/d.svg', {}, 'http://127.0.0.1:8100/img/d.svg'],
    ['/img/d.svg', {}, 'http://127.0.0.1:8100/img/d.svg'],
    ['http://api.local.test/p.png', { serverUrl: 'http://api.local.test' }, 'http://api.local.test/p.png'],
    ['http://elsewhere.example/p.png', {}, null],
    ['javascript:alert(1)', {}, null],
    ['data:text/html;base64,PHNjcmlwdD4=', {}, null],
    ['', {}, null],
    [42, {}, null],
    [null, {}, null],
  ])('%j → %j', (src, config, expected) => {
    expect(pictureSource(src, { serverUrl: '', ...config }, page)).toBe(expected);
  });
});
