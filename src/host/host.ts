// The desktop host: the process that plays the phone. It serves the client to Chromium, attaches
// to the client's page, answers its channel calls and ends when the window closes or the client
// closes its screen.
//
// Start-up is ordered for a quick first screen: Chromium is launched on the client's document
// before anything heavy is loaded, the host's other parts load and the client's build is checked
// while Chromium starts (the app server holds Chromium's requests until the build is there), and
// the host attaches to the page as soon as Chromium shows it. The client's
// scripts are held only until the channel and the system UI are in place; they load while the
// services register, and the client's first calls wait in the registry until that is done.
import { existsSync, mkdirSync } from 'node:fs';
import { cutForLog } from '../platform/log-text.ts';
import { APP_BUILD_DIR, ensureAppBuild } from './app-build.ts';
import { browserProfileDir } from './app-directories.ts';
import { cameraFileArgs } from './camera-file.ts';
import { startAppServer, type AppServer } from './app-server.ts';
import { ChromiumError, ensureChromium, launchChromium, stopChromium, type RunningChromium } from './chromium.ts';
import type { AppPage } from './app-page.ts';
import type { HostContext } from './host-context.ts';
import type { HostOptions } from './options.ts';
import { readyLine } from './ready-line.ts';
import type { SandboxProcess } from './sandbox-process.ts';
import { sandboxCertPath, sandboxKeyHash } from './sandbox-certificate.ts';

export interface HostRun {
  /** Resolves with the exit code once the host has shut down. */
  readonly exitCode: Promise<number>;
  /** Shuts down as if the window had been closed. */
  close(code?: number): Promise<number>;
}

type Log = (line: string) => void;

/** The longest line of the client's console the host writes whole. */
const CONSOLE_LINE_MAX = 2_000;

async function prepareSandbox(options: HostOptions, log: Log, out: Log): Promise<SandboxProcess | undefined> {
  if (!options.sandboxServer) return undefined;
  // Loaded here, after Chromium's launch: its TLS and crypto modules are not needed before.
  const { sandboxIsUp, startSandboxProcess } = await import('./sandbox-process.ts');
  if (await sandboxIsUp(options.sandboxStateDir)) {
    log('a sandbox with this state folder already answers on 127.0.0.2; using it');
    return undefined;
  }
  return startSandboxProcess(options.sandboxStateDir, out);
}

/** Resolves once the page's main frame shows a document of `appUrl` (Chromium commits it after the host attached). */
function shown(page: AppPage, appUrl: string): Promise<void> {
  return new Promise((resolve) => {
    if (page.url().startsWith(appUrl)) return resolve();
    const off = page.on('navigated', ({ frameId, url }) => {
      if (frameId !== page.mainFrameId || !url.startsWith(appUrl)) return;
      off();
      resolve();
    });
  });
}

function chromiumEnded(code: number): never {
  throw new ChromiumError(`Chromium ended (exit code ${code}) before it showed the client`);
}

/**
 * Starts the host. `out` receives every output line: the host's own ("host: ..."), the client's
 * console ("app: ..."), the sandbox's ("sandbox: ...") and the ready line.
 */
export async function startHost(options: HostOptions, out: Log): Promise<HostRun> {
  const log: Log = (line) => out(`host: ${line}`);
  const shutdownTasks: Array<() => void | Promise<void>> = [];
  let appServer: AppServer | undefined;
  let chromium: RunningChromium | undefined;
  let sandbox: Promise<SandboxProcess | undefined> | undefined;
  let closing: Promise<number> | undefined;
  let resolveExit!: (code: number) => void;
  const exitCode = new Promise<number>((resolve) => (resolveExit = resolve));

  const close = (code = 0): Promise<number> => {
    closing ??= (async () => {
      // The reverse order of their making: a service stops before the connections and channels it
      // was built on close (a push relay's open stream kept the shared connections' close waiting).
      for (const task of [...shutdownTasks].reverse()) {
        try {
          await task();
        } catch (error) {
          log(`a shutdown task failed: ${(error as Error).message}`);
          code = code || 1;
        }
      }
      if (chromium) await stopChromium(chromium);
      await appServer?.close();
      await (await sandbox?.catch(() => undefined))?.stop();
      resolveExit(code);
      return code;
    })();
    return closing;
  };

  try {
    const executable = ensureChromium(options.browser, log);
    const cameraArgs = options.cameraFile === undefined ? [] : cameraFileArgs(options.cameraFile);
    mkdirSync(options.dataDir, { recursive: true });
    // The client's build is checked (and made when stale) once Chromium is on its way; the app
    // server holds Chromium's requests until then.
    let buildChecked!: (built: Promise<boolean>) => void;
    const building = new Promise<boolean>((resolve) => (buildChecked = resolve));
    appServer = await startAppServer(APP_BUILD_DIR, building);
    // Chromium trusts the sandbox's own certificate: on the very first start the sandbox makes it first.
    const certPath = sandboxCertPath(options.sandboxStateDir);
    if (!existsSync(certPath)) {
      sandbox = prepareSandbox(options, log, out);
      await sandbox;
    }
    const sandboxKey = sandboxKeyHash(certPath);
    const launching = launchChromium({
      executable,
      url: appServer.url,
      userDataDir: browserProfileDir(options.dataDir),
      remoteDebuggingPort: options.remoteDebuggingPort,
      headless: options.headless,
      trustedKeys: sandboxKey ? [sandboxKey] : [],
      cameraArgs,
    });
    sandbox ??= prepareSandbox(options, log, out);
    sandbox.catch(() => undefined);
    const parts = Promise.all([
      import('./app-channel.ts'),
      import('./channel-registry.ts'),
      import('./services/index.ts'),
      import('./system-ui/system-ui.ts'),
      import('./cdp-connection.ts'),
      import('./app-page.ts'),
    ]);
    parts.catch(() => undefined);
    buildChecked(ensureAppBuild(log));
    building.catch(() => undefined);
    chromium = await launching;
    await building;
    // Chromium runs in its own process group; a host that dies of a fault must not leave it behind.
    const orphan = chromium.process;
    process.once('exit', () => orphan.exitCode === null && orphan.signalCode === null && orphan.kill('SIGKILL'));
    const [{ emitToApp, exposeAppChannel }, { ChannelRegistry }, { hostServices }, { SystemUi }, { CdpConnection }, { AppPage }] = await parts;
    const devtools = new CdpConnection(chromium.pipe);
    shutdownTasks.push(() => devtools.close());
    const page = await AppPage.attach(devtools, appServer.url);
    const registry = new ChannelRegistry();
    // Only the client's own document: what web view pages write stays in the browser.
    page.on('console', (message) => {
      if (message.frameId === page.mainFrameId) out(`app: ${cutForLog(message.text, CONSOLE_LINE_MAX)}`);
    });
    page.on('error', (error) => {
      if (error.frameId === page.mainFrameId) out(`app: uncaught ${cutForLog(error.text, CONSOLE_LINE_MAX)}`);
      else if (error.frameId === null && !error.text.startsWith('Uncaught')) log(error.text);
    });
    // The system UI is drawn before the client's scripts run, as a phone's is there before the app.
    const [, systemUi] = await Promise.all([
      exposeAppChannel(page, registry, new URL(appServer.url).origin, log, options.traceBridge ? out : undefined),
      SystemUi.install(page, options.statusBarHeight, log),
    ]);

    const context: HostContext = {
      options,
      dataDir: options.dataDir,
      registry,
      page,
      devtools,
      systemUi,
      emit: emitToApp(page, log),
      onShutdown: (task) => void shutdownTasks.push(task),
      // Deferred so the reply to the call that asked for it can still reach the client.
      requestClose: () => void setTimeout(() => void close(0), 0),
      log,
    };
    const appUrl = appServer.url;
    const chromiumExited = chromium.exited;
    const registering = (async () => {
      // Services read the client's address from the page: its document must have come first.
      await Promise.race([shown(page, appUrl), chromiumExited.then(chromiumEnded)]);
      for (const service of hostServices) await service(context);
      await sandbox;
    })();
    // The client's scripts load while the services register; its first calls wait for them.
    registry.holdUntil(registering);
    appServer.open();
    await registering;

    page.on('closed', () => void close(0));
    void chromium.exited.then((code) => {
      if (closing) return;
      log(`Chromium ended by itself (exit code ${code})`);
      void close(code === 0 ? 0 : 1);
    });
    out(readyLine(appServer.url, chromium.wsEndpoint));
  } catch (error) {
    await close(1);
    throw error;
  }
  return { exitCode, close };
}
