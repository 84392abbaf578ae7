/*
 * Drives a Poller on a fake clock, so the polling runs in simulated time and each expected tick
 * can be worked out from the period. The tests cover the timing, the rule of one tick in flight,
 * and what becomes of an answer that arrives after a stop or restart. For the last two,
 * slowTicks() holds each tick open until the test releases it.
 */
import { describe, expect, it } from 'vitest';
import { createFakeClock } from '../platform/fake';
import { Poller } from './Poller';

/** A tick whose answer the test releases by hand. */
function slowTicks() {
  // Position n holds the release of tick n + 1, so releases[0] lets the first tick finish.
  const releases: Array<() => void> = [];
  const applied: number[] = [];
  let started = 0;
  const tick = async (live: () => boolean) => {
    const n = ++started;
    await new Promise<void>((r) => releases.push(r));
    if (live()) applied.push(n);
  };
  return { tick, releases, applied, started: () => started };
}

describe('Poller', () => {
  it('ticks every period from the start, first after the period or the first delay', async () => {
    const clock = createFakeClock(0);
    const times: number[] = [];
    const p = new Poller(clock, 5000, () => void times.push(clock.now()));
    p.start();
    await clock.advance(16000);
    expect(times).toEqual([5000, 10000, 15000]);
    // Restarting at 16000 cancels the tick due at 20000; the new run ticks at 16000 and then at
    // 21000.
    p.start({ firstDelayMs: 0 });
    await clock.advance(5000);
    expect(times.slice(3)).toEqual([16000, 21000]);
    expect(p.running).toBe(true);
  });

  it('keeps one tick in flight: a tick due while the last still waits is skipped', async () => {
    const clock = createFakeClock(0);
    const s = slowTicks();
    const p = new Poller(clock, 1000, s.tick);
    p.start();
    // Tick 1 starts at 1000 and stays open, so those due at 2000 and 3000 are skipped. After the
    // release, the one at 4000 runs.
    await clock.advance(3500);
    expect(s.started()).toBe(1);
    s.releases[0]?.();
    await clock.advance(1000);
    expect(s.applied).toEqual([1]);
    expect(s.started()).toBe(2);
  });

  it('drops the answer of a tick that was under way when stopped or restarted', async () => {
    const clock = createFakeClock(0);
    const s = slowTicks();
    const p = new Poller(clock, 1000, s.tick);
    p.start();
    await clock.advance(1000);
    p.stop();
    expect(p.running).toBe(false);
    expect(clock.pending()).toBe(0);
    s.releases[0]?.();
    await clock.advance(5000);
    expect(s.applied).toEqual([]);
    expect(s.started()).toBe(1);

    // A restart is not held up by the dead tick, and only the new run's answers apply.
    p.start();
    await clock.advance(1000);
    p.start();
    await clock.advance(1000);
    expect(s.started()).toBe(3);
    s.releases[1]?.();
    s.releases[2]?.();
    await clock.advance(0);
    expect(s.applied).toEqual([3]);
    p.stop();
  });

  it('stopping from inside a tick ends the polling', async () => {
    const clock = createFakeClock(0);
    let ticks = 0;
    const p: Poller = new Poller(clock, 1000, (live) => {
      ticks++;
      // The next timer is set before the tick runs, so stop() has to cancel it from in here.
      p.stop();
      expect(live()).toBe(false);
    });
    p.start();
    await clock.advance(5000);
    expect(ticks).toBe(1);
    expect(clock.pending()).toBe(0);
  });
});
