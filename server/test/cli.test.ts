/*
 * Pins down what parseArgs makes of an argument list and an optional environment object: the
 * defaults, the overrides, the loopback rule for the host, and the values it refuses by throwing.
 * No server is started, so the checks rest on the returned settings alone.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from '../src/cli.js';

describe('command line', () => {
  it('defaults to loopback port 8100, the .data database and dist/, with PORT taking over the port', () => {
    expect(parseArgs([])).toMatchObject({
      port: 8100,
      host: '127.0.0.1',
      public: false,
      memory: false,
      dbFile: '.data/quorvel.sqlite',
      distDir: 'dist',
      delayMs: 0,
      rideSpeed: undefined,
      origins: [],
    });
    expect(parseArgs(['--ride-speed', '2.5']).rideSpeed).toBe(2.5);
    expect(parseArgs([], { PORT: '9000' }).port).toBe(9000);
    // Precedence runs from --port to PORT to the default: 8199 wins over 9000 here, as 9000 wins
    // over 8100 one line up.
    expect(parseArgs(['--port', '8199'], { PORT: '9000' }).port).toBe(8199);
  });

  it('reads every option', () => {
    expect(
      parseArgs([
        '--memory', '--db', 'x.sqlite', '--dist', 'build', '--delay', '250', '--ride-speed', '60',
        '--origins', 'http://localhost:5173, https://app.example.sg',
      ]),
    ).toMatchObject({
      rideSpeed: 60,
      memory: true,
      dbFile: 'x.sqlite',
      distDir: 'build',
      delayMs: 250,
      origins: ['http://localhost:5173', 'https://app.example.sg'],
    });
  });

  it.each([['localhost'], ['127.0.0.2'], ['::1']])('binds to the loopback address %s without --public', (host) => {
    expect(parseArgs(['--host', host]).host).toBe(host);
  });

  it('refuses an address other machines can reach unless --public is given', () => {
    // The error has to name --public, so that whoever starts the server learns which option lifts
    // the refusal.
    expect(() => parseArgs(['--host', '0.0.0.0'])).toThrow(/--public/);
    expect(() => parseArgs(['--host', '192.168.1.20'])).toThrow(/--public/);
    expect(parseArgs(['--host', '0.0.0.0', '--public']).host).toBe('0.0.0.0');
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--port']],
    [['--delay', '-5']],
    [['--origins', 'http://localhost:5173/']],
    [['--origins', 'localhost']],
    [['--verbose']],
    [['--ride-speed', '0']],
    [['--ride-speed', '5000']],
    [['--ride-speed', 'fast']],
    [['--ride-speed', '1e3']],
  ])('refuses %j', (argv) => {
    // A bad value must throw, not fall back to a default. 70000 is above the highest TCP port,
    // 65535, and the first --origins value differs from one accepted earlier only by its trailing
    // slash.
    expect(() => parseArgs(argv)).toThrow();
  });
});
