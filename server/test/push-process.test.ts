/*
 * Loads one server process first with push streams and then with device registrations, and checks
 * that its limits hold while ordinary customers are still served. Accounts come from the operator
 * routes; an account's session buys a ticket, and the ticket opens a stream. What the clients saw
 * is compared with the counts the server reports about itself. Both tests share the process, so
 * the first closes its streams before it ends and the second counts only the rows added since its
 * own start.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest } from './helpers.js';
import { openChannel, until, type OpenedStream } from './pushStreams.js';

/**
 * Floods of the push routes, over real sockets from many loopback addresses, against the server
 * as `npm start` runs it (its own process, its default bounds) under a limit of 1,024 open files.
 */

let child: ChildProcess;
/**
 * Known only once the server has printed its address, so the helpers below may be called from
 * tests but not while the file loads.
 */
let port: number;

beforeAll(async () => {
  // `ulimit` acts on the shell and is inherited by what it runs. `exec` then replaces the shell
  // with the server, so the exit code and the later SIGTERM belong to the server itself and not to
  // a shell in between.
  child = spawn('sh', ['-c', `ulimit -n 1024 && exec "${process.execPath}" --import tsx server/src/main.ts --memory --port 0`], {
    env: { ...process.env, NODE_ENV: '', QUORVEL_SIM: '' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  port = await new Promise<number>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`the server printed no address:\n${output.join('')}`)), 20_000);
    const read = (chunk: Buffer) => {
      output.push(chunk.toString('utf8'));
      const found = /http:\/\/127\.0\.0\.1:(\d+)/.exec(output.join(''))?.[1];
      if (found !== undefined) {
        clearTimeout(timer);
        resolve(Number(found));
      }
    };
    child.stdout!.on('data', read);
    child.stderr!.on('data', (c: Buffer) => output.push(c.toString('utf8')));
    child.on('exit', (code) => reject(new Error(`the server ended (${code}):\n${output.join('')}`)));
  });
}, 30_000);

afterAll(async () => {
  // A process that has already ended sends no further `exit` event, so waiting for it would hang
  // the cleanup.
  if (child.exitCode !== null) return;
  await new Promise<void>((resolve) => {
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
});

const json = { 'content-type': 'application/json' };
/**
 * For operator calls that have to succeed: anything but 200 fails the test at once, with the body
 * as the message.
 */
const sim = async <T>(method: string, path: string, body?: unknown): Promise<T> => {
  const res = await rawRequest(port, method, path, { ...json, 'x-quorvel-sim': '1' }, body === undefined ? undefined : JSON.stringify(body));
  expect(res.status, res.body).toBe(200);
  return JSON.parse(res.body) as T;
};
const customer = () => sim<{ customer_id: number; token: string }>('POST', '/__sim/customers', {});

/** One request from a chosen loopback address. */
function from(address: string, method: string, path: string, headers: Record<string, string>, body?: string) {
  return new Promise<{ status: number; body: string }>((resolve, reject) => {
    void import('node:http').then(({ request }) => {
      // `localAddress` sets the address the server sees as the sender. Turning the agent off gives
      // each request its own connection, so no socket is shared between addresses.
      const req = request({ host: '127.0.0.1', port, method, path, headers, localAddress: address, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString('utf8') }));
      });
      req.on('error', reject);
      req.end(body);
    });
  });
}
/**
 * A null token leaves the header out altogether, which is how the test asks without a session.
 */
const ticketFrom = (address: string, token: string | null, key?: string) =>
  from(address, 'POST', '/push/ticket', { ...json, ...(token ? { 'x-access-token': token } : {}) }, JSON.stringify(key ? { notification_key: key } : {}));
/**
 * The last number runs from 2 to 62. The customers who must not be disturbed use addresses outside
 * that range, so they do not share a per-address limit with the flood.
 */
const addresses = Array.from({ length: 61 }, (_, i) => `127.0.0.${i + 2}`);

/** The customer's own browser: a ticket, the key registered, the stream open. */
async function ownBrowser(address: string): Promise<{ customer_id: number; token: string; stream: OpenedStream }> {
  // The order is fixed: the ticket's answer supplies the key that is registered next, and the
  // ticket itself opens the stream.
  const c = await customer();
  const t = JSON.parse((await ticketFrom(address, c.token)).body) as { notification_key: string; ticket: string };
  const reg = await from(address, 'POST', '/community/postregisternotification', { ...json, 'x-access-token': c.token },
    JSON.stringify({ additional_info_payload: { device_type_e: 'android', notification_key: t.notification_key, uuid: 'own-browser' } }));
  expect(reg.status, reg.body).toBe(200);
  const stream = await openChannel(port, t.ticket, address);
  expect(stream.status).toBe(200);
  return { ...c, stream };
}

describe('the push routes under a flood', () => {
  it('gives no ticket without a session, bounds the streams per account, per address and in all, and the customer keeps getting pushes', async () => {
    const own = await ownBrowser('127.0.0.250');
    try {
      const anonymous = await Promise.all(addresses.map((a) => ticketFrom(a, null)));
      // The set reduces 61 answers to the distinct codes, so a single different answer would fail.
      expect(new Set(anonymous.map((r) => r.status))).toEqual(new Set([401]));

      // Two accounts for each of 61 addresses.
      const attackers = await Promise.all(Array.from({ length: addresses.length * 2 }, () => customer()));
      const opened: OpenedStream[] = [];
      let refused = 0;
      const started = Date.now();
      const flood = Promise.all(
        addresses.map(async (address, i) => {
          for (let n = 0; n < 50; n++) {
            // Address number `i` alternates between accounts `2i` and `2i + 1`; number 3, for
            // example, uses 6 and 7. No account is shared between addresses.
            const token = attackers[2 * i + (n % 2)]!.token;
            const t = await ticketFrom(address, token);
            // A refused ticket counts like a refused stream, and the loop goes on, so every
            // address makes all 50 attempts: 3,050 in total.
            if (t.status !== 200) {
              refused++;
              continue;
            }
            const s = await openChannel(port, (JSON.parse(t.body) as { ticket: string }).ticket, address);
            if (s.status === 200) opened.push(s);
            else refused++;
          }
        }),
      );
      // While the flood runs the customer's own stream gets its push.
      await until(() => opened.length + refused > 0, 10_000);
      const pushed = await sim<{ delivered: number }>('POST', '/__sim/push', { customer_id: own.customer_id, kind: 3, task_id: '1', message: 'during the flood' });
      expect(pushed.delivered).toBe(1);
      await until(() => own.stream.events.length === 1, 10_000);
      await flood;
      const seconds = (Date.now() - started) / 1000;
      const open = (await sim<{ open_streams: number }>('GET', '/__sim/push')).open_streams;
      console.log(`push flood: ${opened.length} of ${addresses.length * 50} streams accepted (${refused} refused) in ${seconds.toFixed(1)} s; ${open} open`);
      // The customer's own stream is among the 512, which leaves at most 511 for the flood. With
      // 16 for each of 61 addresses there could be 976, so it is the overall limit that stops it.
      expect(open).toBe(512);
      const perAddress = new Map<string, number>();
      for (const s of opened) perAddress.set(s.address, (perAddress.get(s.address) ?? 0) + 1);
      expect(Math.max(...perAddress.values())).toBeLessThanOrEqual(16);

      // The server still answers, and a new stream of the customer opens and gets its pushes.
      expect((await rawRequest(port, 'GET', '/community/onload', { 'x-access-token': own.token })).status).toBe(200);
      for (const s of opened) s.close();
      // The server has seen them go: only the customer's own stream is open.
      await until(async () => (await sim<{ open_streams: number }>('GET', '/__sim/push')).open_streams === 1, 10_000);
      // Makes a new customer at a new address, so this also shows that the places freed by the
      // flood can be used again.
      const again = await ownBrowser('127.0.0.251');
      try {
        await sim('POST', '/__sim/push', { customer_id: again.customer_id, kind: 3, task_id: '1', message: 'after the flood' });
        await until(() => again.stream.events.length === 1, 5000);
      } finally {
        again.stream.close();
      }
    } finally {
      own.stream.close();
    }
  }, 120_000);

  it('stores none of 5,000 long keys from one address, and a customer still registers', async () => {
    // The first test has already registered devices, so only the difference counts.
    const before = (await sim<unknown[]>('GET', '/__sim/devices')).length;
    const statuses = new Map<number, number>();
    const started = Date.now();
    for (let i = 0; i < 5000; i++) {
      // Five digits and 4,091 letters make 4,096 characters, and the number in front keeps each
      // key distinct.
      const key = `${String(i).padStart(5, '0')}${'k'.repeat(4091)}`;
      const res = await from('127.0.0.70', 'POST', '/preregisternotification', json,
        JSON.stringify({ additional_info_payload: { app_id: 'Quorvel', device_type_e: 'android', notification_key: key, uuid: `d-${i}` } }));
      statuses.set(res.status, (statuses.get(res.status) ?? 0) + 1);
    }
    const stored = (await sim<unknown[]>('GET', '/__sim/devices')).length - before;
    console.log(`pre-registration flood: ${stored} rows stored of 5000 keys in ${((Date.now() - started) / 1000).toFixed(1)} s; answers ${JSON.stringify(Object.fromEntries(statuses))}`);
    expect(stored).toBe(0);
    // Both codes have to occur and no other: some requests are refused as bad and others for
    // coming too often.
    expect([...statuses.keys()].sort()).toEqual([400, 429]);

    // Short distinct keys from 61 addresses: each address is held to a few.
    const short = await Promise.all(
      addresses.map(async (a) => {
        // Counts the accepted keys of one address out of 20 tries. The addresses run side by side,
        // but each sends its own requests one after another.
        let ok = 0;
        for (let i = 0; i < 20; i++) {
          const res = await from(a, 'POST', '/preregisternotification', json,
            JSON.stringify({ additional_info_payload: { app_id: 'Quorvel', device_type_e: 'android', notification_key: `fcm-${a}-${i}`, uuid: `${a}-${i}` } }));
          if (res.status === 200) ok++;
        }
        return ok;
      }),
    );
    // Exactly 10, not at most 10: at least one address has to reach the limit, so a server that
    // refused everything would fail here.
    expect(Math.max(...short)).toBe(10);
    // Comes from an address that took no part, and has to register normally in spite of the
    // floods.
    const own = await ownBrowser('127.0.0.252');
    own.stream.close();
    const check = await rawRequest(port, 'GET', '/community/checknotification', { 'x-access-token': own.token });
    expect(JSON.parse(check.body)).toEqual({ registration_yes_no_e: 'yes' });
  }, 120_000);
});
