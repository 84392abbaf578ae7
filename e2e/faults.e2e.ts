/**
 * The ride under injected faults: a table of stages (where the customer is)
 * by faults (what the network or the server does), each cell checking that
 * the app holds what the server holds, keeps what the customer typed, and
 * comes back by itself once the fault is gone.
 */
import { describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import { atMarinaBay, openPhone, phoneOnRide, type Phone, snapshot, useStack, waitForState } from './support';

const stack = useStack();




/** The routes the trip screens and the session check poll. */
const TASK_QUERIES = /\/community\/(discovertasks|onload|tasktracking|activebids)(\?|$)/;

// ---------------------------------------------------------------------------
// Faults: each turns one kind of trouble on for the routes it names, and off.

interface Fault {
  name: string;
  /**
   * The routes apply to faults that answer for single requests; a fault of the whole network can
   * ignore them.
   */
  on(phone: Phone, routes: RegExp): Promise<unknown>;
  off(phone: Phone, routes: RegExp): Promise<unknown>;
}

/**
 * Builds a fault that answers in the server's place. The requests it catches never reach the
 * server, so the ride there stays as it was.
 */
const answering = (name: string, answer: (route: Route) => Promise<void>): Fault => ({
  name,
  on: ({ page }, routes) => page.route(routes, answer),
  // Removes every handler set for this pattern, so `off` has to be given the same pattern as `on`.
  off: ({ page }, routes) => page.unroute(routes),
});

const FAULTS = {
  truncated: answering('a truncated JSON body', (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: '{"tasks":[{"id":' }),
  ),
  portal: answering("a captive portal's page answered with 200", (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>' }),
  ),
  badGateway: answering('a 502 with an HTML body', (route) =>
    route.fulfill({ status: 502, contentType: 'text/html', body: '<html><body><h1>502 Bad Gateway</h1><hr>nginx</body></html>' }),
  ),
  serverError: answering('a 500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })),
  reset: answering('a connection reset', (route) => route.abort('connectionreset')),
  offline: {
    name: 'the network gone',
    // Cuts off every page of the context, not just the task queries. `satisfies` keeps the
    // narrower signature, which is why this fault can be called with the phone alone.
    on: ({ context }: Phone) => context.setOffline(true),
    off: ({ context }: Phone) => context.setOffline(false),
  } satisfies Fault,
} as const;

// ---------------------------------------------------------------------------
// Stages: each opens a phone of a new customer at that point of the ride.

interface Opened {
  phone: Phone;
  /**
   * Null where the stage has no ride, as on the add card screen.
   */
  taskId: string | null;
  /**
   * The route without the '#'. Its last part also names the app's state: `/app/TripDetails` gives
   * `app.TripDetails`.
   */
  url: string;
}

async function rideCustomer() {
  return stack.sim.customer({ cards: [{ card_type: 'Visa', last4: '1111', default_card: true }] });
}

async function atTrip(state: 'awarded' | 'started' | 'pending', url: string): Promise<Opened> {
  // The page runs on a controlled clock, so the tests can skip over polling periods instead of
  // waiting them out.
  const { taskId, phone } = await phoneOnRide(stack, { state, url, clock: true, store: {}, prepare: atMarinaBay });
  if (state === 'awarded') {
    // The driver-found dialog closes by itself after 5 s.
    await phone.page.clock.fastForward(6000);
    // The trip screen is handed over only after the dialog has gone, since it would otherwise
    // cover the chat button that the `chat` stage taps.
    await phone.page.getByTestId('driverfound').waitFor({ state: 'hidden' });
  }
  return { phone, taskId, url };
}

/**
 * The stages are functions, so each cell opens its own phone and customer, and a ride moved on or
 * cancelled in one cell does not affect the next.
 */
const STAGES = {
  tripDetails: () => atTrip('awarded', '/app/TripDetails'),
  inProgress: () => atTrip('started', '/app/TripInProgress'),
  review: () => atTrip('pending', '/app/TripReview'),
  chat: async (): Promise<Opened> => {
    const opened = await atTrip('awarded', '/app/TripDetails');
    await opened.phone.page.getByTestId('chat-driver').click();
    await waitForState(opened.phone.page, '/app/Chat');
    // The ride was opened on the trip screen, so the address is replaced with the one the customer
    // is on now.
    return { ...opened, url: '/app/Chat' };
  },
  waiting: async (): Promise<Opened> => {
    const c = await rideCustomer();
    // The bidding lasts 600 s, well beyond the 15 s by which the test moves the page's clock
    // before the award.
    const t = await stack.sim.task({ customer_id: c.customer_id, task_state_e: 'bidding', expires_in_seconds: 600 });
    const phone = await openPhone(stack, { token: c.token, clock: true, prepare: atMarinaBay });
    await waitForState(phone.page, '/app/PickMeUp');
    await phone.page.getByTestId('hangtight').waitFor();
    return { phone, taskId: t.task_id, url: '/app/PickMeUp' };
  },
  addCard: async (): Promise<Opened> => {
    const c = await rideCustomer();
    const phone = await openPhone(stack, { token: c.token, clock: true, prepare: atMarinaBay });
    await waitForState(phone.page, '/app/PickMeUp');
    // Goes straight to the form by its hash, leaving out the card list, which these tests do not
    // need.
    await phone.page.evaluate(() => (window.location.hash = '#/app/NewCard'));
    await waitForState(phone.page, '/app/NewCard');
    return { phone, taskId: null, url: '/app/NewCard' };
  },
} as const;

/** Moves the page's clock over `ticks` tracking periods, letting each tick's requests answer. */
async function tick(page: Page, ticks = 2): Promise<void> {
  for (let i = 0; i < ticks; i++) {
    // Jumps 10 s ahead and fires each timer that has come due at most once, so one round stands
    // for one tracking period.
    await page.clock.fastForward(10_000);
    // This wait is real time and not the page's clock: requests and their answers travel over the
    // network, which the jump does not speed up.
    await page.waitForTimeout(300);
  }
}

// ---------------------------------------------------------------------------
// The cells: a ride under way is held through every kind of bad answer to
// the task queries, and comes back to the server's state once they answer.

const HELD: Array<[keyof typeof STAGES, keyof typeof FAULTS]> = [
  ['tripDetails', 'truncated'],
  ['tripDetails', 'portal'],
  ['tripDetails', 'offline'],
  ['inProgress', 'badGateway'],
  ['inProgress', 'reset'],
  ['inProgress', 'truncated'],
  ['review', 'portal'],
  ['review', 'serverError'],
];

describe('the ride under injected faults', () => {
  it.each(HELD)('%s holds through %s on the task queries, and follows the server once it answers', async (stageName, faultName) => {
    const { phone, taskId, url } = await STAGES[stageName]();
    const fault = FAULTS[faultName];
    const { page } = phone;
    try {
      // The fault starts only after the stage is open, so the app already knows its ride when the
      // answers go bad.
      await fault.on(phone, TASK_QUERIES);
      await tick(page, 2);
      // Still on the ride's screen: no answer (or no readable one) is not "no ride".
      expect((await snapshot(page)).state).toBe(`app.${url.split('/').pop()}`);
      // The fault must be off before the ride moves on, or the app could not learn of it.
      await fault.off(phone, TASK_QUERIES);
      // The server moves the ride on; the app follows it at the next tick.
      if (stageName === 'tripDetails') {
        await stack.sim.call('POST', `/__sim/tasks/${taskId}/start`);
        await expect
          .poll(async () => {
            // The clock is moved inside the poll, so each try gives the app another tracking
            // period in which to ask the server.
            await tick(page, 1);
            return (await snapshot(page)).state;
          }, { timeout: 20_000 })
          .toBe('app.TripInProgress');
        await waitForState(page, '/app/TripInProgress');
      } else {
        // The ride is left unchanged in this branch, so the first good answer must confirm the
        // screen and not send the customer elsewhere.
        await tick(page, 1);
        expect((await snapshot(page)).state).toBe(`app.${url.split('/').pop()}`);
      }
    } finally {
      await phone.close();
    }
  });

  it.each(['serverError', 'reset', 'portal'] as const)('a ride waiting for a driver holds through %s on the task queries, and the award is shown once they answer', async (faultName) => {
    const { phone, taskId } = await STAGES.waiting();
    const { page } = phone;
    try {
      await FAULTS[faultName].on(phone, TASK_QUERIES);
      // Three rounds of 5 s let several queries fail in a row, so the check covers repeated bad
      // answers and not just one.
      for (let i = 0; i < 3; i++) {
        await page.clock.fastForward(5000);
        await page.waitForTimeout(300);
      }
      // The waiting panel must still be there: failed queries do not mean that the request for a
      // ride has ended.
      expect(await page.getByTestId('hangtight').isVisible()).toBe(true);
      await FAULTS[faultName].off(phone, TASK_QUERIES);
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/award`);
      await expect
        .poll(async () => {
          await page.clock.fastForward(5000);
          return (await snapshot(page)).state;
        }, { timeout: 20_000 })
        .toBe('app.TripDetails');
      await waitForState(page, '/app/TripDetails');
    } finally {
      await phone.close();
    }
  });

  it.each([
    ['tripDetails', 'a reload'],
    ['inProgress', 'a reload'],
    ['inProgress', 'the app hidden for 20 s'],
    ['tripDetails', 'the phone clock 10 minutes ahead'],
    ['tripDetails', 'the phone clock 10 minutes behind'],
  ] as const)('%s through %s stays on the ride', async (stageName, faultName) => {
    const { phone, url } = await STAGES[stageName]();
    const { page } = phone;
    try {
      if (faultName === 'a reload') {
        await page.reload();
        // The reload starts the app afresh, so it has to find the ride again from the server and
        // return to the same screen by itself.
        await expect.poll(async () => (await snapshot(page)).state, { timeout: 15_000 }).toBe(`app.${url.split('/').pop()}`);
        await waitForState(page, url);
      } else if (faultName === 'the app hidden for 20 s') {
        // The page's visibility switched as the browser switches it, 20 s apart on the page's clock.
        const show = (state: DocumentVisibilityState) =>
          page.evaluate((s) => {
            // The property is set on the document itself and covers the browser's own getter. It
            // has to be configurable, because the second call redefines it and would throw
            // otherwise.
            Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
            // Redefining the property fires nothing, so the event is sent by hand for the app to
            // notice the change.
            document.dispatchEvent(new Event('visibilitychange'));
          }, state);
        await show('hidden');
        await page.clock.fastForward(20_000);
        await show('visible');
        await tick(page, 1);
        expect((await snapshot(page)).state).toBe(`app.${url.split('/').pop()}`);
      } else {
        const shift = faultName === 'the phone clock 10 minutes ahead' ? 10 * 60_000 : -10 * 60_000;
        // Sets the date without firing any timers, so the ticks that follow are what make the app
        // work with the shifted time, 600,000 ms ahead or behind.
        await page.clock.setSystemTime(Date.now() + shift);
        await tick(page, 2);
        expect((await snapshot(page)).state).toBe(`app.${url.split('/').pop()}`);
      }
    } finally {
      await phone.close();
    }
  });

  it('two tabs of one customer follow the same ride: a driver who gives up sends both back', async () => {
    const { phone, taskId } = await STAGES.tripDetails();
    // A page of the same context shares its storage, so the second tab is signed in as the same
    // customer.
    const second = await phone.context.newPage();
    try {
      // The clock goes in before the page loads, so the app's timers are created on it and `tick`
      // can move them.
      await second.clock.install();
      // The tab opens at the root and has to find its own way to the trip, which shows that it
      // took the ride from the server.
      await second.goto(stack.url + '/');
      await waitForState(second, '/app/TripDetails');
      await stack.sim.call('POST', `/__sim/tasks/${taskId}/driver-cancel`);
      for (const page of [phone.page, second]) {
        await expect
          .poll(async () => {
            await tick(page, 1);
            return (await snapshot(page)).state;
          }, { timeout: 30_000 })
          .toBe('app.PickMeUp');
      }
      await waitForState(phone.page, '/app/PickMeUp');
      await waitForState(second, '/app/PickMeUp');
    } finally {
      await second.close();
      await phone.close();
    }
  });

  it.each([
    ['chat', 'chat-input', 'See you at the lobby'],
    ['addCard', 'card-number', '4111 1111 1111 1111'],
  ] as const)('the network lost and back on %s keeps the customer there with what was typed, and the alert goes', async (stageName, field, text) => {
    const { phone, url } = await STAGES[stageName]();
    const { page } = phone;
    try {
      // The card number is given in its grouped form, so it can be compared unchanged with the
      // field's value at the end.
      await page.getByTestId(field).fill(text);
      await FAULTS.offline.on(phone);
      const dialog = page.getByTestId('dialog');
      await expect.poll(() => dialog.textContent()).toContain('No Network Connectivity');
      // The network stays away for a while after the alert is up, so the app spends real time
      // offline before it recovers.
      await page.waitForTimeout(1000);
      await FAULTS.offline.off(phone);
      // The alert closes by itself once the network is back, and the session check keeps the screen.
      await expect.poll(() => dialog.count(), { timeout: 10_000 }).toBe(0);
      // Moves the clock on once the network is back, so the periodic checks run and would show if
      // they sent the customer away.
      await tick(page, 1);
      await page.waitForTimeout(500);
      expect(await page.evaluate(() => window.location.hash)).toBe(`#${url}`);
      // Staying on the route is not enough: a screen built anew would have the same hash but an
      // empty field.
      expect(await page.getByTestId(field).inputValue()).toBe(text);
    } finally {
      await phone.close();
    }
  });
});
