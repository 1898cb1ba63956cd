/*
 * Runs the flag parser on literal argument lists and checks the options object, the help marker
 * and the error texts it produces. No server is started.
 */
import { describe, expect, it } from 'vitest';
import { parseArgs } from './cli-args.ts';

describe('sandbox flags', () => {
  it('reads every flag', () => {
    expect(parseArgs(['--host', '127.0.0.3', '--http-port', '0', '--https-port', '9443', '--state-dir', '/tmp/s'])).toEqual({
      host: '127.0.0.3', httpPort: 0, httpsPort: 9443, stateDir: '/tmp/s',
    });
    expect(parseArgs(['--help'])).toBe('help');
  });

  // In the fourth row the next flag stands where the value should be, so it must not be taken as
  // the host.
  it.each([
    [['--http-port', '70000'], /port number/],
    [['--https-port', 'abc'], /port number/],
    [['--host'], /needs a value/],
    [['--host', '--http-port', '1'], /needs a value/],
    [['--verbose', 'x'], /Unknown option --verbose/],
  ])('refuses %j', (argv, message) => {
    expect(() => parseArgs(argv)).toThrow(message);
  });
});
