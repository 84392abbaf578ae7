import type { ClockAdapter, TimerHandle } from '../platform/types';

export type PollerTick = (live: () => boolean) => void | Promise<void>;

/**
 * A repeated request on the clock, owned by a screen's controller or by the
 * session. One tick runs at a time: a tick that comes due while the previous
 * one is still awaiting its answer is skipped, so a slow server never has two
 * of the same request in flight. The owner stops it (a controller's leave(),
 * the session reset, logout); a tick still under way then sees live() turn
 * false and must apply nothing of its answer.
 */
export class Poller {
  private timer: TimerHandle | null = null;
  /** Bumped by every start and stop: a tick is live while its run is the current one. */
  private run = 0;
  /** The run whose tick is awaiting its answer, or null. */
  private busyRun: number | null = null;

  constructor(
    private readonly clock: ClockAdapter,
    private readonly periodMs: number,
    private readonly tick: PollerTick,
  ) {}

  get running(): boolean {
    return this.timer !== null;
  }

  /** (Re)starts: the first tick comes periodMs from now (or firstDelayMs). A running poller is restarted. */
  start(opts: { firstDelayMs?: number } = {}): void {
    this.stop();
    const run = this.run;
    this.schedule(run, opts.firstDelayMs ?? this.periodMs);
  }

  /** Stops; a tick still under way sees live() === false and must apply nothing. */
  stop(): void {
    this.timer?.cancel();
    this.timer = null;
    this.run++;
    this.busyRun = null;
  }

  private schedule(run: number, delayMs: number): void {
    this.timer = this.clock.after(delayMs, () => {
      if (run !== this.run) return;
      this.schedule(run, this.periodMs);
      if (this.busyRun === run) return;
      void this.runTick(run);
    });
  }

  private async runTick(run: number): Promise<void> {
    this.busyRun = run;
    const live = (): boolean => run === this.run;
    try {
      await this.tick(live);
    } catch (err: unknown) {
      // A failing tick must not stop the polling; the error still surfaces.
      queueMicrotask(() => {
        throw err;
      });
    } finally {
      if (this.busyRun === run) this.busyRun = null;
    }
  }
}
