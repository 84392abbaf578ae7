/*
 * Drives the browser share adapter with small navigator objects and checks two things for each:
 * the outcome it returns and what reached the clipboard. The text is copied when the sheet is
 * absent, fails or cannot take it, but not after the customer closes the sheet.
 */
import { describe, expect, it } from 'vitest';
import { createBrowserShare } from './share';

const CONTENT = { title: 'My ride', text: 'Driver Ahmad is picking me up.' };
const debug = { log: () => undefined };
/**
 * The adapter tells a closed sheet from a failed one by the error's name alone.
 */
const abort = Object.assign(new Error('closed'), { name: 'AbortError' });

describe('browser share', () => {
  it.each([
    { name: 'the share sheet', nav: { share: () => Promise.resolve() }, outcome: 'shared', copied: [] },
    { name: 'a closed share sheet', nav: { share: () => Promise.reject(abort) }, outcome: 'cancelled', copied: [] },
    { name: 'a failing share sheet falls back to the clipboard', nav: { share: () => Promise.reject(new Error('no')) }, outcome: 'copied', copied: [CONTENT.text] },
    { name: 'text the sheet cannot take goes to the clipboard', nav: { share: () => Promise.resolve(), canShare: () => false }, outcome: 'copied', copied: [CONTENT.text] },
    { name: 'no share sheet: the clipboard', nav: {}, outcome: 'copied', copied: [CONTENT.text] },
  ])('$name', async ({ nav, outcome, copied }) => {
    const written: string[] = [];
    // The comma expression records the text, then hands back a resolved promise as the real
    // `writeText` does.
    const adapter = createBrowserShare(debug, { ...nav, clipboard: { writeText: (t: string) => (written.push(t), Promise.resolve()) } });
    expect(await adapter.share(CONTENT)).toBe(outcome);
    expect(written).toEqual(copied);
  });

  it('neither a share sheet nor a clipboard is unavailable', async () => {
    expect(await createBrowserShare(debug, {}).share(CONTENT)).toBe('unavailable');
    // With no `share` the adapter goes straight to the clipboard, whose rejection becomes an
    // outcome.
    const refusing = { clipboard: { writeText: () => Promise.reject(new Error('denied')) } };
    expect(await createBrowserShare(debug, refusing).share(CONTENT)).toBe('unavailable');
  });
});
