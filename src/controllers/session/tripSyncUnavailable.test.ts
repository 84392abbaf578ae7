import { describe, expect, it, vi } from 'vitest';
import { createTestApp } from '../../test-support/appContext';

// The code of the bidding check cannot be fetched (a first visit that lost the network).
vi.mock('./rideCheck', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

const ongoing = { id: 't1', state: 'started' };

describe('a bidding check whose code cannot be fetched', () => {
  it('counts as queries without an answer: no ride held lands on pick-me-up, a trip on screen stays, marked', async () => {
    const app = await createTestApp();
    expect(await app.root.checkBiddingsAndOngoingTasks()).toBe('unanswered');
    expect(app.nav.currentName).toBe('app.PickMeUp');
    expect(app.platform.debug.lines.some((l) => l.includes('[trip sync] code unavailable'))).toBe(true);

    app.root.globalRootScope.ongoingTask = ongoing;
    app.nav.go('app.TripInProgress');
    expect(await app.root.checkBiddingsAndOngoingTasks()).toBe('unanswered');
    expect([app.nav.currentName, app.root.tasksUnreachable, app.root.globalRootScope.ongoingTask]).toEqual(['app.TripInProgress', true, ongoing]);
    // The driver search stays idle: a call asked of it is dropped, and nothing waits forever.
    app.root.driverSearch.showWait();
    expect(await app.root.driverSearch.checkIfGotBiddingTask()).toBe(false);
    expect(app.root.driverSearch.waitShown).toBe(false);
  });
});
