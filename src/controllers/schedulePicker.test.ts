/*
 * Tests the pure state functions of the schedule picker: moves that turn one picker state into the
 * next, and the conversion of a state into the moment that is written. Table cases replay a fixed
 * list of moves from an opening state and compare the text shown after each one. Property tests
 * then run random moves from random moments to check the bounds that must hold whatever the
 * customer does. The last group compares the day text with the Intl formatter. Each clock reading
 * is passed in as a number, so no case depends on when the tests run.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import {
  chooseToday,
  chooseTomorrow,
  dayText,
  hourDown,
  hoursText,
  hourUp,
  minuteDown,
  minuteText,
  minuteUp,
  openPicker,
  swipe,
  writtenTime,
  type PickerState,
} from './schedulePicker';

// Unit tests run in Asia/Singapore (vitest.config.ts), so these are Singapore times.
const at = (y: number, mo: number, d: number, h: number, mi: number, s = 0, ms = 0): number =>
  new Date(y, mo - 1, d, h, mi, s, ms).getTime();

/**
 * Using satisfies checks that each entry takes and returns a state, yet keeps the six literal
 * keys. A plain Record<string, ...> annotation would widen Move to string, and a misspelt move in
 * a table would then compile.
 */
const moves = {
  today: chooseToday,
  tomorrow: chooseTomorrow,
  hourUp,
  hourDown,
  minuteUp,
  minuteDown,
} satisfies Record<string, (s: PickerState) => PickerState>;
type Move = keyof typeof moves;

/**
 * Day, hour and minute are joined into one string, so a single comparison also catches a move that
 * changes a column it should have left alone.
 */
const shown = (s: PickerState): string => `${s.today ? 'Today' : 'Tomorrow'} ${hoursText(s)}:${minuteText(s)}`;

/** Applies the moves in order and returns what the picker shows after each. */
function run(start: PickerState, sequence: readonly Move[]): string[] {
  // The starting state is not recorded: the result has exactly one entry per move, so expected[i]
  // in a table is what shows after sequence[i]. The opening text is therefore asserted separately.
  const seen: string[] = [];
  let s = start;
  for (const move of sequence) {
    s = moves[move](s);
    seen.push(shown(s));
  }
  return seen;
}

describe('schedule picker ranges', () => {
  // Minutes move in steps of ten, counted from the minute shown. At the earliest hour they stay
  // between the earliest minute and 59: from 14:35 the steps give 45, 55, then 35 again, because
  // 65 is out of range. Arriving at the earliest hour also resets the minute, which is why 23:45
  // followed by hourUp gives 14:35 and not 14:45.
  const cases: { name: string; now: number; lead: number; opens: string; sequence: Move[]; expected: string[] }[] = [
    {
      name: 'the minute at the earliest hour cannot go below the earliest minute and rings back to it',
      now: at(2024, 5, 14, 14, 5),
      lead: 30,
      opens: 'Today 14:35',
      sequence: ['minuteDown', 'minuteUp', 'minuteUp', 'minuteUp', 'minuteDown', 'minuteDown'],
      expected: ['Today 14:35', 'Today 14:45', 'Today 14:55', 'Today 14:35', 'Today 14:35', 'Today 14:35'],
    },
    {
      name: 'a later hour keeps the minute and steps it from 0 to 59; back at the earliest hour it resets',
      now: at(2024, 5, 14, 14, 5),
      lead: 30,
      opens: 'Today 14:35',
      sequence: ['hourUp', 'minuteUp', 'minuteUp', 'minuteUp', 'minuteUp', 'hourDown'],
      expected: ['Today 15:35', 'Today 15:45', 'Today 15:55', 'Today 15:00', 'Today 15:10', 'Today 14:35'],
    },
    {
      name: 'stepping down from below ten at a later hour lands on 50',
      now: at(2024, 5, 14, 14, 7),
      lead: 30,
      opens: 'Today 14:37',
      sequence: ['hourUp', 'minuteDown', 'minuteDown', 'minuteDown', 'minuteDown', 'minuteDown'],
      expected: ['Today 15:37', 'Today 15:27', 'Today 15:17', 'Today 15:07', 'Today 15:50', 'Today 15:40'],
    },
    {
      name: 'the hour of today runs from the earliest hour to 23 in a ring',
      now: at(2024, 5, 14, 14, 5),
      lead: 30,
      opens: 'Today 14:35',
      sequence: ['minuteUp', 'hourDown', 'hourDown', 'hourUp', 'hourUp'],
      expected: ['Today 14:45', 'Today 23:45', 'Today 22:45', 'Today 23:45', 'Today 14:35'],
    },
    {
      name: 'tomorrow starts at 00:00 and rings both columns over the whole day',
      now: at(2024, 5, 14, 14, 5),
      lead: 30,
      opens: 'Today 14:35',
      sequence: ['tomorrow', 'hourDown', 'hourUp', 'minuteDown', 'minuteDown', 'minuteUp', 'minuteUp', 'minuteUp'],
      expected: [
        'Tomorrow 00:00',
        'Tomorrow 23:00',
        'Tomorrow 00:00',
        'Tomorrow 00:50',
        'Tomorrow 00:40',
        'Tomorrow 00:50',
        'Tomorrow 00:00',
        'Tomorrow 00:10',
      ],
    },
    {
      name: 'with earliest hour 23 the hour of today cannot change',
      now: at(2024, 5, 14, 22, 50),
      lead: 30,
      opens: 'Today 23:20',
      sequence: ['hourUp', 'minuteUp', 'hourDown', 'minuteUp', 'minuteUp', 'minuteUp', 'minuteUp'],
      expected: ['Today 23:20', 'Today 23:30', 'Today 23:20', 'Today 23:30', 'Today 23:40', 'Today 23:50', 'Today 23:20'],
    },
    {
      name: 'switching back from tomorrow to today resets to the earliest time',
      now: at(2024, 5, 14, 14, 5),
      lead: 30,
      opens: 'Today 14:35',
      sequence: ['hourUp', 'hourUp', 'tomorrow', 'hourUp', 'minuteUp', 'today'],
      expected: ['Today 15:35', 'Today 16:35', 'Tomorrow 00:00', 'Tomorrow 01:00', 'Tomorrow 01:10', 'Today 14:35'],
    },
    {
      name: 'an earliest time after midnight opens on tomorrow with that bound, and today cannot be chosen',
      now: at(2024, 5, 14, 23, 50),
      lead: 30,
      opens: 'Tomorrow 00:20',
      sequence: ['today', 'minuteDown', 'hourDown', 'minuteDown', 'hourUp', 'minuteUp', 'tomorrow'],
      expected: [
        'Tomorrow 00:20',
        'Tomorrow 00:20',
        'Tomorrow 23:20',
        'Tomorrow 23:10',
        'Tomorrow 00:20',
        'Tomorrow 00:30',
        'Tomorrow 00:20',
      ],
    },
  ];

  it.each(cases)('$name', ({ now, lead, opens, sequence, expected }) => {
    const start = openPicker(now, lead);
    expect(shown(start)).toBe(opens);
    expect(run(start, sequence)).toEqual(expected);
  });

  it('marks today unavailable only when now plus the lead time is past midnight', () => {
    // The seconds count towards the boundary: 23:29:59 plus 30 minutes is 23:59:59, still today,
    // while 23:30:00 plus 30 minutes is exactly 00:00 and already belongs to tomorrow.
    expect(openPicker(at(2024, 5, 14, 23, 29, 59), 30).todayAvailable).toBe(true);
    expect(openPicker(at(2024, 5, 14, 23, 30), 30).todayAvailable).toBe(false);
  });

  it('moves each column with the finger: a swipe up brings the smaller value', () => {
    // The same start serves all four swipes, so this also relies on a swipe returning a new state
    // and leaving the one it was given unchanged.
    const start = hourUp(openPicker(at(2024, 5, 14, 14, 5), 30)); // 15:35
    expect(shown(swipe(start, 'hour', 'up'))).toBe('Today 14:35');
    expect(shown(swipe(start, 'hour', 'down'))).toBe('Today 16:35');
    expect(shown(swipe(start, 'minute', 'up'))).toBe('Today 15:25');
    expect(shown(swipe(start, 'minute', 'down'))).toBe('Today 15:45');
  });

  it.each([
    { lead: 0.2, opens: 'Today 14:06' },
    { lead: -15, opens: 'Today 14:05' },
    { lead: Number.NaN, opens: 'Today 14:05' },
  ])('reads a lead time of $lead as whole minutes, never negative', ({ lead, opens }) => {
    // The clock stands at 14:05:40. A lead of 0.2 counts as a full minute and gives 14:06:40;
    // merely adding 12 seconds would give 14:05:52 and show 14:05. Negative and NaN leads count as
    // zero.
    expect(shown(openPicker(at(2024, 5, 14, 14, 5, 40), lead))).toBe(opens);
  });
});

describe('the written time', () => {
  const now = at(2024, 1, 31, 14, 5, 30, 250);

  it.each([
    { name: 'today keeps the seconds of the moment', sequence: [] as Move[], expected: at(2024, 1, 31, 14, 35, 30, 250) },
    { name: 'tomorrow moves a calendar day, across the month end', sequence: ['tomorrow', 'hourDown', 'minuteUp'] as Move[], expected: at(2024, 2, 1, 23, 10, 30, 250) },
  ])('$name', ({ sequence, expected }) => {
    let s = openPicker(now, 30);
    for (const move of sequence) s = moves[move](s);
    // The picker holds only hours and minutes; the seconds and milliseconds come from the request.
    // Today 14:35 thus becomes 14:35:30.250, exactly now plus the lead, and a time equal to the
    // earliest moment must not count as bumped.
    expect(writtenTime(s, now)).toEqual({ time: new Date(expected), bumped: false });
  });

  it('moves a time the clock overtook up to the new earliest moment', () => {
    const s = openPicker(now, 30); // Today 14:35
    const later = at(2024, 1, 31, 14, 7, 10, 5);
    // At 14:07:10.005 the earliest moment is 14:37:10.005. The chosen 14:35 would be written as
    // 14:35:10.005, which is before it, so the new earliest moment replaces it.
    expect(writtenTime(s, later)).toEqual({ time: new Date(at(2024, 1, 31, 14, 37, 10, 5)), bumped: true });
    // A later choice stands, with the seconds of the moment of the request.
    expect(writtenTime(hourUp(s), later)).toEqual({ time: new Date(at(2024, 1, 31, 15, 35, 10, 5)), bumped: false });
  });

  it('keeps the day the dialog showed when it is left open past midnight', () => {
    const s = hourUp(openPicker(at(2024, 12, 31, 22, 0), 30)); // Today 23:30
    // Before midnight the choice stands; after it, 23:30 of the day shown has passed.
    expect(writtenTime(s, at(2024, 12, 31, 22, 10, 1)).time).toEqual(new Date(at(2024, 12, 31, 23, 30, 1)));
    expect(writtenTime(s, at(2025, 1, 1, 0, 5, 1)).time).toEqual(new Date(at(2025, 1, 1, 0, 35, 1)));
    // Tomorrow of a dialog opened on the 31st is the 1st, whenever the request is made.
    expect(writtenTime(chooseTomorrow(s), at(2025, 1, 1, 0, 5)).time).toEqual(new Date(at(2025, 1, 1, 0, 35)));
    // 01:00 on the 1st is later than the earliest 00:35, so it stands. Counting tomorrow from the
    // request instead of from the opening would give the 2nd.
    expect(writtenTime(hourUp(chooseTomorrow(s)), at(2025, 1, 1, 0, 5)).time).toEqual(new Date(at(2025, 1, 1, 1, 0)));
  });
});

describe('schedule picker properties', () => {
  // Moments are drawn as whole milliseconds, so odd seconds and fractions of a second are covered
  // as well as full minutes.
  const moment = fc.integer({ min: at(2020, 1, 1, 0, 0), max: at(2035, 12, 31, 23, 59, 59, 999) });
  const sequence = fc.array(fc.constantFrom(...(Object.keys(moves) as Move[])), { maxLength: 40 });

  it('keeps every choice within a day or two and never before now plus the lead time', () => {
    fc.assert(
      fc.property(moment, fc.integer({ min: 0, max: 1440 }), sequence, (now, lead, seq) => {
        let s = openPicker(now, lead);
        // The leading null makes the first pass check the state as opened, before any move.
        for (const move of [null, ...seq]) {
          if (move) s = moves[move](s);
          expect(s.hours).toBeGreaterThanOrEqual(0);
          expect(s.hours).toBeLessThanOrEqual(23);
          expect(s.minute).toBeGreaterThanOrEqual(0);
          expect(s.minute).toBeLessThanOrEqual(59);
          if (!s.todayAvailable) expect(s.today).toBe(false);
          // Requested at once, the rules alone keep the time in range: nothing is bumped.
          const { time, bumped } = writtenTime(s, now);
          expect(bumped).toBe(false);
          expect(time.getTime()).toBeGreaterThanOrEqual(now + lead * 60_000);
          // The latest choice is 23:59 tomorrow and the earliest possible now is 00:00 today, with
          // the same seconds in both, so the gap is at most 47 hours 59 minutes.
          expect(time.getTime()).toBeLessThan(now + 2 * 86_400_000);
        }
      }),
      { numRuns: 500 },
    );
  });

  it('writes a time never before the moment of the request plus the lead time', () => {
    fc.assert(
      fc.property(
        moment,
        fc.double({ min: 0, max: 1440, noNaN: true }),
        sequence,
        fc.integer({ min: 0, max: 36 * 3_600_000 }),
        (now, lead, seq, wait) => {
          // The lead is passed only here; writtenTime has to take it from the state when it works
          // out the earliest moment for a later request.
          let s = openPicker(now, lead);
          for (const move of seq) s = moves[move](s);
          // A wait of up to 36 hours can outlast even the picker's tomorrow: opened at 13:00, the
          // request may come at 01:00 two dates later.
          const requestedAt = now + wait;
          expect(writtenTime(s, requestedAt).time.getTime()).toBeGreaterThanOrEqual(requestedAt + lead * 60_000);
        },
      ),
      { numRuns: 500 },
    );
  });
});

describe('the day as the picker writes it', () => {
  it('writes every weekday and month as the phone\'s date formatter does, in English and in Chinese', () => {
    const formats = { en: new Intl.DateTimeFormat('en-SG', { weekday: 'short', day: 'numeric', month: 'short' }), zh: new Intl.DateTimeFormat('zh-CN', { weekday: 'short', day: 'numeric', month: 'short' }) };
    // Twelve months of a leap year, each on a different day of the month and of the week, and the year's ends.
    const days = [...Array.from({ length: 12 }, (_, m) => new Date(2028, m, 1 + m * 2, 23, 59)), new Date(2027, 11, 31, 0, 0), new Date(2028, 1, 29, 12, 0)];
    // The entry at 00:00 on 31 December guards against reading the date in UTC, since midnight in
    // Singapore is still the 30th there.
    for (const lang of ['en', 'zh'] as const) {
      expect(days.map((d) => dayText(d, lang))).toEqual(days.map((d) => formats[lang].format(d)));
    }
    // These literals pin the exact wording independently of Intl, and show that an undefined
    // language falls back to English. Month 4 is May, as Date counts months from zero.
    expect([dayText(new Date(2024, 4, 15), 'en'), dayText(new Date(2024, 4, 15), 'zh'), dayText(new Date(2024, 4, 15), undefined)]).toEqual([
      'Wed, 15 May',
      '5月15日周三',
      'Wed, 15 May',
    ]);
  });
});
