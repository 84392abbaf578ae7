import { isLoopbackHostname } from './http.js';

export interface CliOptions {
  port: number;
  host: string;
  public: boolean;
  memory: boolean;
  dbFile: string;
  distDir: string;
  delayMs: number;
  /** How many times faster than real life rides run; undefined keeps the seed's speed. */
  rideSpeed: number | undefined;
  origins: string[];
  /** The /__sim operator routes (development mode). */
  sim: boolean;
  help: boolean;
}

/**
 * Whether the operator routes are on by the environment: on, unless NODE_ENV=production or
 * QUORVEL_SIM=off (QUORVEL_SIM=on turns them on even then). Any other QUORVEL_SIM value is an error,
 * so that a typo never leaves them on by accident.
 */
export function simSetting(env: Record<string, string | undefined>): boolean {
  const v = env.QUORVEL_SIM?.trim().toLowerCase();
  if (v === undefined || v === '') return env.NODE_ENV !== 'production';
  if (v === 'off') return false;
  if (v === 'on') return true;
  throw new Error(`QUORVEL_SIM must be on or off, not ${env.QUORVEL_SIM}`);
}

/** The range of the ride speed, on the command line and in the settings. */
export const RIDE_SPEED_MIN = 0.1;
export const RIDE_SPEED_MAX = 1000;

export const USAGE = `Usage: tsx server/src/main.ts [options]

  --port N        port to listen on (default: $PORT or 8100)
  --host H        address to bind (default 127.0.0.1); only loopback unless --public
  --public        allow binding to an address other machines can reach
  --memory        keep the database in memory; everything is gone when the server stops
  --db FILE       database file (default .data/quorvel.sqlite)
  --dist DIR      built app to serve at / (default dist)
  --delay MS      delay every API answer by MS milliseconds
  --ride-speed N  run awarded rides N times faster than real life (default 6: a few
                  minutes a ride; 60 runs a ride in about a minute)
  --origins a,b   extra web origins allowed to call the API from a browser
  --no-sim        leave out the /__sim operator routes (also NODE_ENV=production or
                  QUORVEL_SIM=off); they answer only this machine in any case
  --help          show this text`;

function whole(value: string | undefined, flag: string, max: number): number {
  if (value === undefined || !/^\d+$/.test(value) || Number(value) > max) {
    throw new Error(`${flag} needs a whole number from 0 to ${max}`);
  }
  return Number(value);
}

function origin(value: string): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`--origins: ${value} is not an origin such as http://localhost:5173`);
  }
  // Custom schemes such as capacitor:// have no origin of their own in URL; build it the same way.
  const canonical = url.origin !== 'null' ? url.origin : `${url.protocol}//${url.host}`;
  if (url.host === '' || canonical !== value) {
    throw new Error(`--origins: ${value} is not an origin such as http://localhost:5173 (no path, no trailing slash)`);
  }
  return value;
}

/** Reads the command line; throws an Error with a message for the person at the terminal. */
export function parseArgs(argv: readonly string[], env: Record<string, string | undefined> = {}): CliOptions {
  const o: CliOptions = {
    port: env.PORT !== undefined && env.PORT !== '' ? whole(env.PORT, 'PORT', 65535) : 8100,
    host: '127.0.0.1',
    public: false,
    memory: false,
    dbFile: '.data/quorvel.sqlite',
    distDir: 'dist',
    delayMs: 0,
    rideSpeed: undefined,
    origins: [],
    sim: simSetting(env),
    help: false,
  };
  const value = (i: number, flag: string): string => {
    const v = argv[i + 1];
    if (v === undefined || v.startsWith('--')) throw new Error(`${flag} needs a value`);
    return v;
  };
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    switch (flag) {
      case '--port':
        o.port = whole(value(i++, flag), flag, 65535);
        break;
      case '--host':
        o.host = value(i++, flag);
        break;
      case '--public':
        o.public = true;
        break;
      case '--memory':
        o.memory = true;
        break;
      case '--db':
        o.dbFile = value(i++, flag);
        break;
      case '--dist':
        o.distDir = value(i++, flag);
        break;
      case '--delay':
        o.delayMs = whole(value(i++, flag), flag, 60000);
        break;
      case '--ride-speed': {
        const v = value(i++, flag);
        const n = /^\d+(\.\d+)?$/.test(v) ? Number(v) : NaN;
        if (!(n >= RIDE_SPEED_MIN && n <= RIDE_SPEED_MAX)) throw new Error(`${flag} needs a number from ${RIDE_SPEED_MIN} to ${RIDE_SPEED_MAX}`);
        o.rideSpeed = n;
        break;
      }
      case '--origins':
        o.origins = value(i++, flag)
          .split(',')
          .map((s) => s.trim())
          .filter((s) => s !== '')
          .map(origin);
        break;
      case '--no-sim':
        o.sim = false;
        break;
      case '--help':
      case '-h':
        o.help = true;
        break;
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  if (!o.public && !isLoopbackHostname(o.host)) {
    throw new Error(`refusing to listen on ${o.host}: other machines could reach it. Add --public if that is what you want.`);
  }
  return o;
}
