/*
 * Runs LocationSearch on a clock moved by hand, with lookups that log their calls and a plain
 * object in place of the search field. A test assigns `s.field` and then calls `changed` with it;
 * both steps matter, because the search reads the field again when its timer fires and once more
 * before it shows an answer. The `calls` log proves which lookups ran and in what order, and
 * `s.shown` holds each list that reached the screen.
 */
import { describe, expect, it } from 'vitest';
import type { FoundPlace } from '../models/place';
import { createFakeClock } from '../platform/fake';
import { isPostalCode, LocationSearch, type SearchLookups } from './locationSearch';

const manualClock = () => createFakeClock(0);

/**
 * Lets promise chains finish without moving the clock, for answers that involve no timer; twenty
 * turns are more than the path from a lookup to `show` takes.
 */
async function settle(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve();
}

const place = (name: string): FoundPlace => ({ address: `${name}, Singapore`, name, latitude: 1.3, longitude: 103.8 });

/** Lookups that log each call and answer from a table; a text mapped to a function answers when the test says. */
function lookups(answers: {
  nearby?: FoundPlace[] | null;
  text?: Record<string, Array<FoundPlace[] | null | Promise<FoundPlace[] | null>>>;
  postal?: Record<string, Array<FoundPlace | null>>;
}) {
  const calls: string[] = [];
  const l: SearchLookups = {
    getNearbyLocations() {
      calls.push('nearby');
      // Leaving `nearby` out gives one place, while an explicit null is passed on as a lookup that
      // found nothing.
      return Promise.resolve(answers.nearby === undefined ? [place('Nearby')] : answers.nearby);
    },
    textSearch(text) {
      calls.push(`text ${text}`);
      // Each call takes the next answer from its text's queue, so a retry can get a different one;
      // an unlisted text or a used-up queue answers null. A promise in the queue keeps the call
      // open until the test resolves it.
      return Promise.resolve(answers.text?.[text]?.shift() ?? null);
    },
    getAddressFromPostalCode(text) {
      calls.push(`postal ${text}`);
      return Promise.resolve(answers.postal?.[text]?.shift() ?? null);
    },
  };
  return { calls, l };
}

/**
 * The closures read `s` when called, so assigning `s.field` acts as typing. A null list is
 * recorded as null, which keeps "none" apart from an empty list.
 */
function screen() {
  const s = {
    field: '',
    shown: [] as Array<string[] | null>,
    text: () => s.field,
    show: (list: FoundPlace[] | null) => void s.shown.push(list && list.map((p) => p.name ?? p.address)),
  };
  return s;
}

describe('isPostalCode', () => {
  // "018989" reads as 18989 and passes; six spaces would read as 0, as "000000" does, and "01898a"
  // reads as NaN.
  it.each([
    ['018989', true],
    ['238801', true],
    ['000000', false],
    ['18989', false],
    ['0189890', false],
    ['01898a', false],
    ['      ', false],
    ['Orchard', false],
  ])('%j -> %s', (text, expected) => expect(isPostalCode(text)).toBe(expected));
});

describe('location search', () => {
  it('searches a postal code through its address, and a text directly, each 500 ms after the change', async () => {
    const clock = manualClock();
    const { calls, l } = lookups({
      postal: { '018989': [place('1 Bayfront Ave')] },
      text: { '1 Bayfront Ave, Singapore': [[place('Marina Bay Sands')]], Raffles: [[place('Raffles Hotel')]] },
    });
    const s = screen();
    const search = new LocationSearch(clock, l, s);

    s.field = '018989';
    search.changed(s.field);
    await clock.advance(499);
    expect(calls).toEqual([]);
    await clock.advance(1);
    // The address found for the code is what gets searched, not the code itself.
    expect(calls).toEqual(['postal 018989', 'text 1 Bayfront Ave, Singapore']);
    expect(s.shown).toEqual([['Marina Bay Sands']]);

    s.field = 'Raffles';
    search.changed(s.field);
    await clock.advance(500);
    expect(calls.slice(2)).toEqual(['text Raffles']);
    expect(s.shown.at(-1)).toEqual(['Raffles Hotel']);
  });

  it('tries once more after 1000 ms with the text then in the field, and what each retry shows', async () => {
    const clock = manualClock();
    const { calls, l } = lookups({
      text: { Orchard: [null], 'Orchard Rd': [null], ION: [[]] },
      postal: { '238801': [null, null] },
    });
    const s = screen();
    const search = new LocationSearch(clock, l, s);
    // An earlier result is planted so that results left alone can be told from results emptied.
    s.shown.push(['earlier']);

    // A failed postal code is asked again; failing twice keeps the results as they were.
    s.field = '238801';
    search.changed(s.field);
    await clock.advance(500);
    // The retry's 1000 ms start when the first lookup fails, so this stops one millisecond short
    // of it.
    await clock.advance(999);
    expect(calls).toEqual(['postal 238801']);
    await clock.advance(1);
    expect(calls).toEqual(['postal 238801', 'postal 238801']);
    expect(s.shown).toEqual([['earlier']]);

    // A failed text search is retried with the text typed meanwhile; its null empties the results.
    s.field = 'Orchard';
    search.changed(s.field);
    await clock.advance(500);
    // The field changes without a call to `changed`, so the second search can only come from the
    // retry.
    s.field = 'Orchard Rd';
    await clock.advance(1000);
    expect(calls.slice(2)).toEqual(['text Orchard', 'text Orchard Rd']);
    expect(s.shown.at(-1)).toBeNull();

    // An empty list is an answer: shown, and not retried.
    s.field = 'ION';
    search.changed(s.field);
    await clock.advance(3000);
    expect(calls.slice(4)).toEqual(['text ION']);
    expect(s.shown.at(-1)).toEqual([]);
    expect(clock.pending()).toBe(0);
  });

  it('a text emptied during the delay starts nothing, and the emptied field shows the nearby places', async () => {
    const clock = manualClock();
    const { calls, l } = lookups({});
    const s = screen();
    const search = new LocationSearch(clock, l, s);
    s.field = 'Bugis';
    search.changed(s.field);
    await clock.advance(200);
    // Emptying the field asks for nearby places at once; the timer set for "Bugis" still fires at
    // 500 ms, reads an empty field and returns.
    s.field = '';
    search.changed(s.field);
    await clock.advance(2000);
    expect(calls).toEqual(['nearby']);
    expect(s.shown).toEqual([['Nearby']]);
  });

  it('each change runs its own search, and an answer for a text no longer in the field is not shown', async () => {
    const clock = manualClock();
    let answerSlow: (list: FoundPlace[]) => void = () => undefined;
    const slow = new Promise<FoundPlace[]>((resolve) => (answerSlow = resolve));
    const { calls, l } = lookups({ text: { Mar: [slow], Marina: [[place('Marina Square')]] } });
    const s = screen();
    const search = new LocationSearch(clock, l, s);

    s.field = 'Mar';
    search.changed(s.field);
    await clock.advance(500);
    s.field = 'Marina';
    search.changed(s.field);
    await clock.advance(500);
    expect(calls).toEqual(['text Mar', 'text Marina']);
    expect(s.shown).toEqual([['Marina Square']]);

    // "Mar" is answered after the field has become "Marina", so the text comparison drops it.
    answerSlow([place('Marang Road')]);
    await settle();
    expect(s.shown).toEqual([['Marina Square']]);
  });

  it('stop cancels the waiting searches and drops answers still on their way', async () => {
    const clock = manualClock();
    let answer: (list: FoundPlace[]) => void = () => undefined;
    const { calls, l } = lookups({
      text: { Tiong: [new Promise<FoundPlace[]>((resolve) => (answer = resolve))] },
    });
    const s = screen();
    const search = new LocationSearch(clock, l, s);
    s.field = 'Tiong';
    search.changed(s.field);
    await clock.advance(500);
    s.field = 'Tiong Bahru';
    search.changed(s.field);
    search.stop();
    expect(clock.pending()).toBe(0);
    // Putting the old text back makes the late answer match the field again, so only the stopped
    // state can keep it off the screen.
    s.field = 'Tiong';
    answer([place('Tiong Bahru Plaza')]);
    await clock.advance(5000);
    expect(calls).toEqual(['text Tiong']);
    expect(s.shown).toEqual([]);
  });
});
