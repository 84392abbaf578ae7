/*
 * Runs the server from the command line. The arguments and environment are parsed into one options
 * object, which decides whether to print the usage text or build the app and listen. Once the port
 * is bound, a start-up guide is printed with the real address, and from then on SIGINT or SIGTERM
 * closes the app before the process exits. Exit codes tell the failures apart: 2 for bad options,
 * 1 for a failed listen or close.
 */
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, DEMO_CUSTOMER } from './app.js';
import { USAGE, parseArgs, type CliOptions } from './cli.js';

/**
 * The defaults and seeded codes in this text are typed by hand: "QUORVEL5 $5" repeats
 * SEED_PROMO_CODES in market.ts, so a change there has to be made here too.
 */
const simGuide = (address: string, rideSpeed: number): string[] => [
  `  Operator page:  ${address}/__sim/   (every customer's rides, with buttons to move them on)`,
  `  Ride speed:     ${rideSpeed}x real life (--ride-speed N; 60 runs a ride in about a minute)`,
  '',
  '  Operator routes (this machine only; a JSON body or the header x-quorvel-sim: 1):',
  '    POST   /__sim/customers   {email?, screen_name?, password?, mobile_number?, mobile_verified?, cards?}',
  '    POST   /__sim/tasks       {customer_id, task_state_e?, driver?, ...}   PATCH/DELETE /__sim/tasks/:id',
  '    POST   /__sim/tasks/:id/award | expire | refuse    a bidding ride now',
  '    POST   /__sim/tasks/:id/start | complete | driver-cancel    an awarded ride now',
  '    POST   /__sim/tasks/:id/move-driver {latitude, longitude}   GET /__sim/tasks/:id/ride',
  '    POST   /__sim/promocodes  {code, discount}   (0 removes; seeded QUORVEL5 $5, WELCOME10 $10, NIGHTOWL $100)',
  '    POST   /__sim/chat        {task_id, text | photo: true, from?}  (a driver line is pushed)',
  '    POST   /__sim/push        {customer_id, payload} or {customer_id, kind, task_id, message}',
  '    GET    /__sim/sms         the SMS outbox (codes for sign-up and password reset)',
  '    POST   /__sim/settings    {trip_price?, additional_stop_price?, lead_time_in_minutes?, versions?, delay_ms?,',
  '                               task_expiry_minutes? (3), award_delay_ms? (8000), no_driver? (false),',
  '                               ride_speed? (6), cancel_free_minutes? (1), cancel_fee? (10)}',
  '    POST   /__sim/clock       {advance_seconds}   rides are awarded, driven and expire by this clock',
  '    POST   /__sim/fail        {method, path, status?, stall?, times?}   DELETE /__sim/fail clears',
  '    GET    /__sim/requests    the requests received      POST /__sim/reset   back to the seed',
];

function guide(o: CliOptions, address: string, served: boolean, rideSpeed: number): string {
  // Optional lines are spread from arrays, so a delay of 0 adds no line at all, not even a blank
  // one.
  const lines = [
    '',
    'Quorvel stand-in server',
    '',
    served ? `  Open the app:   ${address}/` : `  No app build in ${o.distDir}/ (run "npm run build"); the API answers at ${address}`,
    `  Demo login:     ${DEMO_CUSTOMER.email_address} / ${DEMO_CUSTOMER.password}`,
    `  Database:       ${o.memory ? 'in memory (gone when the server stops)' : o.dbFile}`,
    ...(o.delayMs > 0 ? [`  API delay:      ${o.delayMs} ms per answer`] : []),
    '',
    ...(o.sim ? simGuide(address, rideSpeed) : ['  Operator routes: off (--no-sim, NODE_ENV=production or QUORVEL_SIM=off)']),
    '',
    `  Place lookups:  ${address}/places/nearbysearch, textsearch, geocode, reversegeocode`,
    '',
    '  SMS messages appear below as they are sent. Ctrl-C stops the server.',
    '',
  ];
  return lines.join('\n');
}


async function main(): Promise<void> {
  let o: CliOptions;
  try {
    o = parseArgs(process.argv.slice(2), process.env);
  } catch (err) {
    console.error(`quorvel server: ${(err as Error).message}\n\n${USAGE}`);
    // process.exit returns never, which lets the compiler treat `o` as assigned from here on.
    process.exit(2);
  }
  if (o.help) {
    console.log(USAGE);
    return;
  }
  // Without a built index.html the server still starts: distDir is passed as null and the guide
  // says that just the API answers.
  const served = existsSync(join(o.distDir, 'index.html'));
  const app = await createServer({
    memory: o.memory,
    dbFile: o.dbFile,
    distDir: served ? o.distDir : null,
    allowedOrigins: o.origins,
    delayMs: o.delayMs,
    rideSpeed: o.rideSpeed,
    sim: o.sim,
    logSms: (line) => console.log(line),
  });
  try {
    await app.listen({ port: o.port, host: o.host });
  } catch (err) {
    console.error(`quorvel server: cannot listen on ${o.host}:${o.port}: ${(err as Error).message}`);
    await app.close();
    process.exit(1);
  }
  const bound = app.server.address();
  // With port 0 the system picks a free port, so the bound one is shown rather than the one asked
  // for.
  const port = typeof bound === 'object' && bound !== null ? bound.port : o.port;
  const host = o.host.includes(':') ? `[${o.host}]` : o.host;
  console.log(guide(o, `http://${host}:${port}`, served, app.sim.store.getSettings().ride_speed));

  let stopping = false;
  const stop = (): void => {
    // A second Ctrl-C while the app is closing is ignored, so close runs once.
    if (stopping) return;
    stopping = true;
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

void main();
