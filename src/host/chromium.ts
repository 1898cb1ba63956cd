// Finding, installing and launching the Chromium that plays the phone's screen. The bench launches
// its baseline through the same function, so both start with the same flags.
import { spawn, type ChildProcess } from 'node:child_process';
import type { Readable, Writable } from 'node:stream';
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { aptInstall, isExecutable, mayInstallWithApt } from './apt.ts';
import { ensureCjkFont } from './cjk-font.ts';

const BROWSER_NAMES = ['chromium', 'chromium-browser'];

export const INSTALL_HINT =
  'Chromium was not found: install it with `sudo apt-get update && sudo apt-get install -y chromium`, or pass --browser PATH';

export class ChromiumError extends Error {
  override name = 'ChromiumError';
}

/** The given executable, or the first Chromium on PATH; undefined when there is none. */
export function findChromium(explicit?: string, pathVar: string = process.env.PATH ?? ''): string | undefined {
  if (explicit) return isExecutable(explicit) ? explicit : undefined;
  for (const dir of pathVar.split(delimiter).filter(Boolean)) {
    for (const name of BROWSER_NAMES) {
      const candidate = join(dir, name);
      if (isExecutable(candidate)) return candidate;
    }
  }
  return undefined;
}

/**
 * Finds Chromium, installing Debian's package first when it is missing and this process may do so
 * (root with apt-get); throws a one-line ChromiumError otherwise. Then sees to a CJK font.
 */
export function ensureChromium(explicit?: string, log: (line: string) => void = console.log): string {
  const executable = findOrInstallChromium(explicit, log);
  ensureCjkFont(log);
  return executable;
}

function findOrInstallChromium(explicit: string | undefined, log: (line: string) => void): string {
  const found = findChromium(explicit);
  if (found) return found;
  if (explicit) throw new ChromiumError(`--browser ${explicit} is not an executable file`);
  if (!mayInstallWithApt()) throw new ChromiumError(INSTALL_HINT);
  log('Chromium is missing: installing Debian\'s "chromium" package with apt-get');
  const failure = aptInstall(['chromium']);
  if (failure) throw new ChromiumError(`${failure}; ${INSTALL_HINT}`);
  const installed = findChromium();
  if (!installed) throw new ChromiumError(`apt-get installed "chromium" but no chromium is on PATH; ${INSTALL_HINT}`);
  return installed;
}

export interface ChromiumLaunch {
  executable: string;
  url: string;
  userDataDir: string;
  remoteDebuggingPort: number;
  headless: boolean;
  windowSize?: { width: number; height: number };
  /** Base64 SHA-256 hashes of public keys whose certificates Chromium trusts beside the system's (the sandbox's). */
  trustedKeys?: readonly string[];
  /** Chromium's flags that play a video file as the camera (see camera-file.ts). */
  cameraArgs?: readonly string[];
}

export function chromiumArgs(launch: ChromiumLaunch): string[] {
  const { width, height } = launch.windowSize ?? { width: 390, height: 844 };
  return [
    `--app=${launch.url}`,
    `--window-size=${width},${height}`,
    `--user-data-dir=${launch.userDataDir}`,
    `--remote-debugging-port=${launch.remoteDebuggingPort}`,
    '--remote-debugging-address=127.0.0.1',
    // A second DevTools connection over file descriptors 3 and 4: no WebSocket framing and no
    // per-message compression, for the traffic that a loading web view makes.
    '--remote-debugging-pipe',
    // Without these Chromium keeps dialling hosts this network refuses.
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
    '--no-default-browser-check',
    // Keeps Chromium from asking a desktop keyring for its own secrets.
    '--password-store=basic',
    // A document a web view shows from the host's answer has no remote address, so Chromium would
    // hold its requests to other loopback servers for public ones; a phone's web view has no such check.
    '--disable-features=LocalNetworkAccessChecks',
    // Web view pages play media without a tap first, as the client's web view settings ask.
    '--autoplay-policy=no-user-gesture-required',
    ...(launch.trustedKeys?.length ? [`--ignore-certificate-errors-spki-list=${launch.trustedKeys.join(',')}`] : []),
    ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
    ...(launch.headless ? ['--headless'] : []),
    ...(launch.cameraArgs ?? []),
  ];
}

export interface DevToolsPipe {
  readonly input: Writable;
  readonly output: Readable;
}

export interface RunningChromium {
  readonly process: ChildProcess;
  /** ws://127.0.0.1:PORT/devtools/browser/ID */
  readonly wsEndpoint: string;
  readonly port: number;
  /** The DevTools pipe: JSON messages, each ended by a NUL byte. */
  readonly pipe: DevToolsPipe;
  /** Resolves with the exit code (or 1 when killed by a signal) once Chromium has ended. */
  readonly exited: Promise<number>;
  /** The last lines Chromium wrote to stderr (for error reports). */
  stderrTail(): string;
}

/** Starts Chromium and waits until its DevTools endpoint is up. */
export async function launchChromium(launch: ChromiumLaunch, timeoutMs = 30_000): Promise<RunningChromium> {
  mkdirSync(launch.userDataDir, { recursive: true });
  const portFile = join(launch.userDataDir, 'DevToolsActivePort');
  rmSync(portFile, { force: true });
  // Its own process group: a Ctrl-C in the terminal reaches the host, which then closes Chromium
  // after the shutdown tasks, instead of both racing to end.
  const child = spawn(launch.executable, chromiumArgs(launch), { stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'], detached: true });
  const pipe: DevToolsPipe = { input: child.stdio[3] as Writable, output: child.stdio[4] as Readable };
  // A pipe that breaks because Chromium ended is reported through `exited`.
  pipe.input.on('error', () => undefined);
  pipe.output.on('error', () => undefined);
  const tail: string[] = [];
  let announced: string | undefined;
  let early = '';
  child.stderr!.setEncoding('utf8').on('data', (chunk: string) => {
    if (!announced) {
      early = (early + chunk).slice(-64 * 1024);
      announced = /DevTools listening on (ws:\/\/\S+)\r?\n/.exec(early)?.[1];
    }
    tail.push(...chunk.split('\n').filter((line) => line && !/:ERROR:dbus\//.test(line)));
    tail.splice(0, Math.max(0, tail.length - 20));
  });
  let ended = false;
  const exited = new Promise<number>((resolve) => {
    child.once('error', () => {
      ended = true;
      resolve(1);
    });
    child.once('exit', (code) => {
      ended = true;
      resolve(code ?? 1);
    });
  });
  const stderrTail = () => tail.join('\n');
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // Chromium announces the endpoint on stderr; with a fixed port it may not write the file.
    const endpoint = announced ? fromWsUrl(announced) : readPortFile(portFile);
    if (endpoint) return { process: child, exited, stderrTail, pipe, ...endpoint };
    if (ended) {
      throw new ChromiumError(
        `Chromium (${launch.executable}) ended before its DevTools endpoint came up` +
          (existsSync(join(launch.userDataDir, 'SingletonLock'))
            ? `; is another Chromium using ${launch.userDataDir}? ${stderrTail()}`
            : `: ${stderrTail()}`),
      );
    }
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new ChromiumError(`Chromium did not open its DevTools endpoint within ${timeoutMs} ms: ${stderrTail()}`);
    }
    await sleep(20);
  }
}

function fromWsUrl(wsEndpoint: string): { wsEndpoint: string; port: number } {
  return { wsEndpoint, port: Number(new URL(wsEndpoint).port) };
}

function readPortFile(path: string): { wsEndpoint: string; port: number } | undefined {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch {
    return undefined;
  }
  const [portLine, pathLine] = text.split('\n');
  const port = Number(portLine);
  // Chromium writes the file in two steps; a half-written one is read again.
  if (!Number.isInteger(port) || port <= 0 || !pathLine?.startsWith('/devtools/browser/')) return undefined;
  return { port, wsEndpoint: `ws://127.0.0.1:${port}${pathLine.trim()}` };
}

/** Ends Chromium: politely first, then by force. */
export async function stopChromium(chromium: RunningChromium, graceMs = 5_000): Promise<number> {
  if (chromium.process.exitCode === null && chromium.process.signalCode === null) {
    chromium.process.kill('SIGTERM');
    const timer = setTimeout(() => chromium.process.kill('SIGKILL'), graceMs);
    const code = await chromium.exited;
    clearTimeout(timer);
    return code;
  }
  return chromium.exited;
}
