/*
 * Checks how command-line arguments become host options: the defaults, the accepted spellings, the
 * refused ones, the data folder's fallback and the help text. The parsing cases go through one
 * helper that fixes the environment and the working folder, so relative paths resolve to known
 * absolute ones. Accepted arguments are compared with the fields they change, and refused ones
 * with both the error's class and its message.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DEFAULT_LOCATION, defaultDataDir, OptionsError, parseOptions, REPO_ROOT, usage } from './options.ts';

/**
 * Without XDG_DATA_HOME the data dir falls back to `homedir()`, not to this HOME, so the defaults
 * case computes its expected folder with `defaultDataDir(env)` instead of writing it out.
 */
const env = { HOME: '/home/ana' };
const parse = (...argv: string[]) => parseOptions(argv, env, '/home/ana/src');

describe('parseOptions', () => {
  it('gives the defaults with no arguments', () => {
    // Compares the whole object, so a new option with a defined default has to be added here too.
    expect(parse()).toEqual({
      help: false,
      headless: false,
      browser: undefined,
      dataDir: defaultDataDir(env),
      remoteDebuggingPort: 0,
      brand: undefined,
      model: undefined,
      manufacturer: undefined,
      statusBarHeight: 0,
      sandboxServer: true,
      sandboxStateDir: join(REPO_ROOT, '.sandbox-state'),
      link: undefined,
      pushServer: 'http://127.0.0.2:18080',
      location: DEFAULT_LOCATION,
      cameraFile: undefined,
      refusedPermissions: [],
      httpTimeoutCapMs: undefined,
      traceBridge: false,
    });
  });

  // A repeated option keeps its last value: port 0 and then 9333 gives 9333. Values may follow a
  // space or an equals sign. The push server's address is cut to its origin, so `/ignored/path`
  // disappears. Location parts are trimmed, and a missing accuracy becomes 20.
  it.each([
    [['--headless'], { headless: true }],
    [['--trace-bridge'], { traceBridge: true }],
    [['--data-dir', 'phone'], { dataDir: '/home/ana/src/phone' }],
    [['--data-dir=/abs/dir'], { dataDir: '/abs/dir' }],
    [['--browser', '/opt/chromium/chrome'], { browser: '/opt/chromium/chrome' }],
    [['--remote-debugging-port', '9222'], { remoteDebuggingPort: 9222 }],
    [['--remote-debugging-port', '0', '--remote-debugging-port=9333'], { remoteDebuggingPort: 9333 }],
    [['--brand', 'HUAWEI', '--model=ALN-AL00', '--manufacturer', 'HUAWEI'], { brand: 'HUAWEI', model: 'ALN-AL00', manufacturer: 'HUAWEI' }],
    [['--status-bar-height', '24'], { statusBarHeight: 24 }],
    [['--no-sandbox-server', '--sandbox-state', 'state'], { sandboxServer: false, sandboxStateDir: '/home/ana/src/state' }],
    [['--help'], { help: true }],
    [['--link', 'pushchannel://com.varla.mipush?data=e30%3D'], { link: 'pushchannel://com.varla.mipush?data=e30%3D' }],
    [['--push-server', 'http://127.0.0.5:9000/ignored/path'], { pushServer: 'http://127.0.0.5:9000' }],
    [['--location', '31.2304,121.4737'], { location: { latitude: 31.2304, longitude: 121.4737, accuracy: 20 } }],
    [['--location=-33.86, 151.21, 5.5'], { location: { latitude: -33.86, longitude: 151.21, accuracy: 5.5 } }],
    [['--location', 'off'], { location: 'off' }],
    [['--camera-file', 'qr.y4m'], { cameraFile: '/home/ana/src/qr.y4m' }],
    [['--refuse-permission', 'camera,location'], { refusedPermissions: ['camera', 'location'] }],
    [['--http-timeout-cap', '1500'], { httpTimeoutCapMs: 1500 }],
  ])('reads %j', (argv, expected) => {
    // Looks just at the fields a row names; the others are left to the defaults case.
    expect(parse(...argv)).toMatchObject(expected);
  });

  // A token starting with two dashes is not taken as a value, so `--data-dir --headless` lacks
  // one. `-1` has a single dash, is taken, and then fails the digits-only check. `0x10` is refused
  // as a latitude although `Number` would read it as 16, because the decimal pattern is tested
  // first.
  it.each([
    [['--headles'], /Unknown option --headles/],
    [['chromium'], /Unexpected argument "chromium"/],
    [['--data-dir'], /--data-dir needs a value DIR/],
    [['--data-dir', '--headless'], /--data-dir needs a value DIR/],
    [['--brand='], /--brand needs a value/],
    [['--headless=yes'], /--headless takes no value/],
    [['--remote-debugging-port', '70000'], /whole number from 0 to 65535/],
    [['--remote-debugging-port', '-1'], /needs a value|whole number/],
    [['--status-bar-height', '2.5'], /whole number/],
    [['--push-server', 'ftp://x'], /--push-server needs an http or https address/],
    [['--push-server', 'nowhere'], /--push-server needs an http or https address/],
    [['--location', 'here'], /--location needs LAT,LNG\[,ACCURACY\].*not "here"/],
    [['--location', '91,0'], /latitude from -90 to 90/],
    [['--location', '0,181'], /longitude from -180 to 180/],
    [['--location', '1,2,-3'], /metres of at least 0/],
    [['--location', '1,2,3,4'], /--location needs/],
    [['--location', '0x10,5'], /--location needs/],
    [['--refuse-permission', 'camera,contacts'], /not "contacts"/],
    [['--http-timeout-cap', '0'], /--http-timeout-cap needs a whole number from 1 to 3600000, not "0"/],
    [['--http-timeout-cap', '2s'], /--http-timeout-cap needs a whole number/],
  ])('refuses %j', (argv, message) => {
    // The class matters as well as the text: `main` answers an `OptionsError` with its message and
    // exit code 2, and rethrows other errors from parsing.
    expect(() => parse(...argv)).toThrow(OptionsError);
    expect(() => parse(...argv)).toThrow(message);
  });

  it('takes the data dir from XDG_DATA_HOME when it is absolute', () => {
    // An absolute base is used as it stands, while a relative one is ignored in favour of
    // `.local/share` under the given home; `quillo` is appended in both cases.
    expect(defaultDataDir({ XDG_DATA_HOME: '/xdg' }, '/home/ana')).toBe('/xdg/quillo');
    expect(defaultDataDir({ XDG_DATA_HOME: 'relative' }, '/home/ana')).toBe('/home/ana/.local/share/quillo');
  });
});

describe('usage', () => {
  it('lists every option', () => {
    const text = usage();
    for (const option of [
      '--help',
      '--headless',
      '--browser PATH',
      '--data-dir DIR',
      '--remote-debugging-port N',
      '--brand NAME',
      '--model NAME',
      '--manufacturer NAME',
      '--status-bar-height N',
      '--no-sandbox-server',
      '--sandbox-state DIR',
      '--link URL',
      '--push-server URL',
      '--location LAT,LNG[,ACCURACY]',
      '--camera-file FILE',
      '--refuse-permission LIST',
      '--http-timeout-cap MS',
    ]) {
      // Each entry joins the name and its value's placeholder by one space, as `usage` prints
      // them; the column padding after them does not matter to a substring check.
      expect(text).toContain(option);
    }
  });
});
