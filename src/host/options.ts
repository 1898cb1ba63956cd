// Command-line options of the desktop host. Everything the "phone" is made of comes from here:
// where its data lives, the browser that plays its screen and the device facts it reports.
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export interface HostOptions {
  /** `--help` was given: print `usage()` and stop. */
  readonly help: boolean;
  readonly headless: boolean;
  /** Chromium executable; undefined means: look for it on PATH. */
  readonly browser?: string;
  /** Absolute root of everything the "device" keeps. */
  readonly dataDir: string;
  /** Chromium's DevTools port; 0 lets Chromium choose a free one. */
  readonly remoteDebuggingPort: number;
  /** Phone facts reported by the device information channel; undefined when not given. */
  readonly brand?: string;
  readonly model?: string;
  readonly manufacturer?: string;
  /** Height of the system status bar in logical pixels. */
  readonly statusBarHeight: number;
  /** Start the stand-in servers as a child process (off with `--no-sandbox-server`). */
  readonly sandboxServer: boolean;
  /** Absolute folder of the stand-in servers' state (its TLS certificate lives below it). */
  readonly sandboxStateDir: string;
  /** A link that opens the client (`--link`), as a tapped link opens an application. */
  readonly link?: string;
  /** Origin of the push services' servers. */
  readonly pushServer: string;
  /** Where the phone is; 'off' plays a phone whose location service is switched off. */
  readonly location: LocationSetting;
  /** A video file Chromium plays as the camera; undefined: the machine's own camera. */
  readonly cameraFile?: string;
  /** Runtime permissions the user refuses when the app asks. */
  readonly refusedPermissions: readonly RefusablePermission[];
  /** Caps every time-out the client's requests bring; undefined: the client's own. */
  readonly httpTimeoutCapMs?: number;
  /** Print a line per bridge call of a web view page and per channel call of the client. */
  readonly traceBridge: boolean;
}

/**
 * Either a position in degrees with an accuracy in metres, or the bare word 'off'. Readers must
 * rule out 'off' before they touch the coordinates.
 */
export type LocationSetting = { latitude: number; longitude: number; accuracy: number } | 'off';

/**
 * The one list behind the RefusablePermission type, the check in parseRefusals and the help text.
 * It has to stand above OPTIONS, whose help string joins it while the module loads.
 */
export const REFUSABLE_PERMISSIONS = ['camera', 'microphone', 'location'] as const;
export type RefusablePermission = (typeof REFUSABLE_PERMISSIONS)[number];

/** The centre of Beijing, to within 20 m. */
export const DEFAULT_LOCATION: LocationSetting = { latitude: 39.9087, longitude: 116.3975, accuracy: 20 };

/**
 * Raised for every command-line mistake found here. The constructor appends the pointer to --help,
 * so messages passed in should not end with one.
 */
export class OptionsError extends Error {
  constructor(message: string) {
    super(`${message} (see --help)`);
    this.name = 'OptionsError';
  }
}

/**
 * Used when --push-server is absent and quoted in its help text, so it must be defined before
 * OPTIONS. It passes through pushServerOrigin like a given value.
 */
export const DEFAULT_PUSH_SERVER = 'http://127.0.0.2:18080';

/**
 * Two levels up from this module's folder, src/host, with a trailing separator. Moving this module
 * to another depth would change the result.
 */
export const REPO_ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * A relative XDG_DATA_HOME is ignored, as is an empty one, so the result does not depend on the
 * working directory as long as home is absolute. With home /home/u and no variable set it gives
 * /home/u/.local/share/quillo.
 */
export function defaultDataDir(env: NodeJS.ProcessEnv = process.env, home: string = homedir()): string {
  const base = env.XDG_DATA_HOME && isAbsolute(env.XDG_DATA_HOME) ? env.XDG_DATA_HOME : join(home, '.local', 'share');
  return join(base, 'quillo');
}

type Kind = 'flag' | 'text' | 'port' | 'pixels' | 'millis';

/**
 * One row per option. The kind decides whether a value is expected and how convert checks it; arg
 * is the placeholder shown in the usage text and in the missing-value error, so each option that
 * takes a value needs one.
 */
interface OptionDef {
  readonly name: string;
  readonly kind: Kind;
  readonly arg?: string;
  readonly help: string;
}

const OPTIONS: readonly OptionDef[] = [
  { name: 'help', kind: 'flag', help: 'print this help and exit' },
  { name: 'headless', kind: 'flag', help: 'run Chromium without a window' },
  { name: 'browser', kind: 'text', arg: 'PATH', help: 'Chromium executable (default: chromium found on PATH)' },
  {
    name: 'data-dir',
    kind: 'text',
    arg: 'DIR',
    help: "the device's data: key-value store, app directories, browser profile (default: $XDG_DATA_HOME/quillo or ~/.local/share/quillo)",
  },
  {
    name: 'remote-debugging-port',
    kind: 'port',
    arg: 'N',
    help: 'DevTools port on 127.0.0.1 for DevTools and test tools (default 0: a free port)',
  },
  { name: 'brand', kind: 'text', arg: 'NAME', help: 'phone brand, e.g. HUAWEI, Xiaomi, OPPO (default: none reported)' },
  { name: 'model', kind: 'text', arg: 'NAME', help: 'phone model, e.g. ALN-AL00 (default: none reported)' },
  { name: 'manufacturer', kind: 'text', arg: 'NAME', help: 'phone manufacturer (default: none reported)' },
  { name: 'status-bar-height', kind: 'pixels', arg: 'N', help: 'status bar height in logical pixels (default 0)' },
  {
    name: 'no-sandbox-server',
    kind: 'flag',
    help: 'do not start the stand-in servers (use one that already runs, e.g. `npm run sandbox`)',
  },
  {
    name: 'sandbox-state',
    kind: 'text',
    arg: 'DIR',
    help: "stand-in servers' state folder; its tls/cert.pem is trusted for 127.0.0.2:18443 (default .sandbox-state in the repository)",
  },
  { name: 'link', kind: 'text', arg: 'URL', help: 'open the client with this link (e.g. pushchannel://...); handed to the host already running with this data dir' },
  { name: 'push-server', kind: 'text', arg: 'URL', help: `push services' server (default ${DEFAULT_PUSH_SERVER}, the sandbox)` },
  {
    name: 'location',
    kind: 'text',
    arg: 'LAT,LNG[,ACCURACY]',
    help: 'where the phone is, in degrees and metres, or "off" for a switched-off location service (default 39.9087,116.3975,20)',
  },
  {
    name: 'camera-file',
    kind: 'text',
    arg: 'FILE',
    help: "a video file (.y4m or .mjpeg) that Chromium plays as the phone's camera (default: the machine's camera)",
  },
  {
    name: 'refuse-permission',
    kind: 'text',
    arg: 'LIST',
    help: `permissions the user refuses when asked, comma-separated: ${REFUSABLE_PERMISSIONS.join(', ')} (default: none)`,
  },
  {
    name: 'http-timeout-cap',
    kind: 'millis',
    arg: 'MS',
    help: "a network that gives up sooner: caps the connect, answer and idle time-outs of the client's requests and of the stand-in VPN client at MS milliseconds (default: their own)",
  },
  {
    name: 'trace-bridge',
    kind: 'flag',
    help: 'print one line per bridge call and per host channel call: origin, handler, argument sizes (never values), outcome, time',
  },
];

export function usage(): string {
  const rows = OPTIONS.map((o) => [`--${o.name}${o.arg ? ` ${o.arg}` : ''}`, o.help] as const);
  // The longest left column plus two spaces, so that padEnd lines up all help texts, the longest
  // row included.
  const width = Math.max(...rows.map(([left]) => left.length)) + 2;
  return [
    'Usage: npm start -- [options]',
    'Runs the Quillo client in Chromium, with this process playing the phone.',
    '',
    'Options:',
    ...rows.map(([left, help]) => `  ${left.padEnd(width)}${help}`),
    '',
  ].join('\n');
}

export function parseOptions(
  argv: readonly string[],
  env: NodeJS.ProcessEnv = process.env,
  cwd: string = process.cwd(),
): HostOptions {
  const values = new Map<string, string | number | true>();
  for (let i = 0; i < argv.length; i++) {
    const token = argv[i];
    if (!token.startsWith('--')) throw new OptionsError(`Unexpected argument "${token}"`);
    const eq = token.indexOf('=');
    const name = token.slice(2, eq < 0 ? undefined : eq);
    const def = OPTIONS.find((o) => o.name === name);
    if (!def) throw new OptionsError(`Unknown option --${name}`);
    if (def.kind === 'flag') {
      if (eq >= 0) throw new OptionsError(`--${name} takes no value`);
      values.set(name, true);
      continue;
    }
    let raw: string | undefined;
    if (eq >= 0) raw = token.slice(eq + 1);
    else if (i + 1 < argv.length && !argv[i + 1].startsWith('--')) raw = argv[++i];
    if (raw === undefined || raw === '') throw new OptionsError(`--${name} needs a value ${def.arg}`);
    values.set(name, convert(def, raw));
  }
  const text = (name: string) => values.get(name) as string | undefined;
  const path = (name: string, fallback: string) => resolve(cwd, text(name) ?? fallback);
  return {
    help: values.has('help'),
    headless: values.has('headless'),
    browser: text('browser') === undefined ? undefined : path('browser', ''),
    dataDir: path('data-dir', defaultDataDir(env)),
    remoteDebuggingPort: (values.get('remote-debugging-port') as number | undefined) ?? 0,
    brand: text('brand'),
    model: text('model'),
    manufacturer: text('manufacturer'),
    statusBarHeight: (values.get('status-bar-height') as number | undefined) ?? 0,
    sandboxServer: !values.has('no-sandbox-server'),
    sandboxStateDir: path('sandbox-state', join(REPO_ROOT, '.sandbox-state')),
    link: text('link'),
    pushServer: pushServerOrigin(text('push-server') ?? DEFAULT_PUSH_SERVER),
    location: text('location') === undefined ? DEFAULT_LOCATION : parseLocation(text('location')!),
    cameraFile: text('camera-file') === undefined ? undefined : path('camera-file', ''),
    refusedPermissions: text('refuse-permission') === undefined ? [] : parseRefusals(text('refuse-permission')!),
    httpTimeoutCapMs: values.get('http-timeout-cap') as number | undefined,
    traceBridge: values.has('trace-bridge'),
  };
}

function pushServerOrigin(raw: string): string {
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    throw new OptionsError(`--push-server needs an http or https address, not "${raw}"`);
  }
  // Text without a scheme can still parse: "localhost:8080" becomes a URL with the protocol
  // "localhost:", which is caught here and not by the catch above.
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new OptionsError(`--push-server needs an http or https address, not "${raw}"`);
  return url.origin;
}

const DEFAULT_ACCURACY = 20;
/**
 * Stricter than Number, which would read an empty part as 0 and also accept "0x10", "1e3" and
 * "Infinity".
 */
const DECIMAL = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;

export function parseLocation(raw: string): LocationSetting {
  if (raw === 'off') return 'off';
  const parts = raw.split(',').map((part) => part.trim());
  const numbers = parts.map((part) => (DECIMAL.test(part) ? Number(part) : NaN));
  // The default applies only when the third part is absent: "31.2,121.4" gets 20, whereas
  // "31.2,121.4," has an empty third part, which becomes NaN and is refused.
  const [latitude, longitude, accuracy = DEFAULT_ACCURACY] = numbers;
  if (
    (parts.length !== 2 && parts.length !== 3) ||
    numbers.some(Number.isNaN) ||
    Math.abs(latitude) > 90 ||
    Math.abs(longitude) > 180 ||
    accuracy < 0
  ) {
    throw new OptionsError(
      `--location needs LAT,LNG[,ACCURACY]: a latitude from -90 to 90, a longitude from -180 to 180 and metres of at least 0 (e.g. 31.2304,121.4737,15), or "off"; not "${raw}"`,
    );
  }
  return { latitude, longitude, accuracy };
}

/**
 * Spaces around names are dropped, so "camera, location" gives both. An empty entry, as a trailing
 * comma leaves, counts as unknown and fails. Duplicates are kept.
 */
function parseRefusals(raw: string): RefusablePermission[] {
  const kinds = raw.split(',').map((kind) => kind.trim());
  const unknown = kinds.filter((kind) => !(REFUSABLE_PERMISSIONS as readonly string[]).includes(kind));
  if (unknown.length > 0) {
    throw new OptionsError(`--refuse-permission knows ${REFUSABLE_PERMISSIONS.join(', ')}, not ${unknown.map((k) => `"${k}"`).join(', ')}`);
  }
  // The cast holds because each entry was found in REFUSABLE_PERMISSIONS above.
  return kinds as RefusablePermission[];
}

function convert(def: OptionDef, raw: string): string | number {
  if (def.kind === 'text') return raw;
  const n = /^\d+$/.test(raw) ? Number(raw) : NaN;
  const [min, max] = def.kind === 'port' ? [0, 65535] : def.kind === 'millis' ? [1, 3_600_000] : [0, 1000];
  if (!Number.isSafeInteger(n) || n < min || n > max) {
    throw new OptionsError(`--${def.name} needs a whole number from ${min} to ${max}, not "${raw}"`);
  }
  return n;
}
