/*
 * Checks the in-memory analytics and crash recorders through what they expose: the stored records
 * and the lines handed to a debug log. An array-backed log takes the console's place, so one call
 * can be checked in both. The analytics cases run verbose, the crash case does not, since crash
 * lines are written either way.
 */
import { describe, expect, it } from 'vitest';
import { RECORD_LIMIT, createAnalyticsRecorder, createCrashRecorder } from './recorders';

function debugLines() {
  const lines: string[] = [];
  return { lines, log: (l: string) => void lines.push(l) };
}

describe('analytics recorder', () => {
  it('writes one debug line per event, leaving out missing parts', () => {
    const debug = debugLines();
    const a = createAnalyticsRecorder(debug, true);
    a.trackEvent('/community/onload', '200');
    // The 0 must survive in both the line and the record: the recorder leaves out undefined parts,
    // and empty text in the line, but a plain truthiness test would lose it.
    a.trackEvent('menu', 'open', 'Support', 0);
    a.trackView('app.PickMeUp');
    expect(debug.lines).toEqual([
      '[analytics] event /community/onload 200',
      '[analytics] event menu open Support 0',
      '[analytics] view app.PickMeUp',
    ]);
    expect(a.events).toEqual([
      { category: '/community/onload', action: '200' },
      { category: 'menu', action: 'open', label: 'Support', value: 0 },
    ]);
  });

  it('keeps only the latest events and views', () => {
    const a = createAnalyticsRecorder(debugLines(), true);
    // Seven past the limit of 500: calls 0 to 506 push out 0 to 6, so the oldest kept is 7 and the
    // newest 506.
    for (let i = 0; i < RECORD_LIMIT + 7; i++) {
      a.trackEvent('c', String(i));
      a.trackView(`s${i}`);
    }
    expect(a.events).toHaveLength(RECORD_LIMIT);
    expect(a.events[0]?.action).toBe('7');
    expect(a.events.at(-1)?.action).toBe(String(RECORD_LIMIT + 6));
    expect(a.views).toHaveLength(RECORD_LIMIT);
    expect(a.views[0]).toBe('s7');
  });
});

describe('the crash recorder', () => {
  it('records what the app did not handle as one line each, whatever was thrown', () => {
    const lines: string[] = [];
    const crash = createCrashRecorder({ log: (l: string) => void lines.push(l) }, false);
    const cycle: Record<string, unknown> = {};
    // A cycle makes JSON.stringify throw, which errorText catches and answers with the value's
    // type.
    cycle.self = cycle;
    crash.record(new TypeError('x is undefined'), 'vue render');
    crash.record('a plain text', 'promise');
    crash.record(cycle, 'window');
    expect(crash.errors).toEqual([
      { where: 'vue render', message: 'TypeError: x is undefined' },
      { where: 'promise', message: 'a plain text' },
      { where: 'window', message: '(unprintable object)' },
    ]);
    // Written even in a release build (verbose off): an unhandled error is not request detail.
    expect(lines).toEqual(['[crash] vue render: TypeError: x is undefined', '[crash] promise: a plain text', '[crash] window: (unprintable object)']);
  });
});
