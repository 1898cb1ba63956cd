// The desktop host: the process that plays the phone. It serves the client to Chromium, attaches
// to the client's page, answers its channel calls and ends when the window closes or the client
// closes its screen.
import { mkdirSync } from 'node:fs';
import { chromium as playwright, type Browser, type Page } from 'playwright-core';
import { ensureAppBuild, APP_BUILD_DIR } from './app-build.ts';
import { emitToApp, exposeAppChannel } from './app-channel.ts';
import { browserProfileDir } from './app-directories.ts';
import { startAppServer, type AppServer } from './app-server.ts';
import { ChannelRegistry } from './channel-registry.ts';
import { ensureChromium, launchChromium, stopChromium, type RunningChromium } from './chromium.ts';
import type { HostContext } from './host-context.ts';
import type { HostOptions } from './options.ts';
import { readyLine } from './ready-line.ts';
import { sandboxIsUp, startSandboxProcess, type SandboxProcess } from './sandbox-process.ts';
import { hostServices } from './services/index.ts';

export interface HostRun {
  /** Resolves with the exit code once the host has shut down. */
  readonly exitCode: Promise<number>;
  /** Shuts down as if the window had been closed. */
  close(code?: number): Promise<number>;
}

type Log = (line: string) => void;

/**
 * Starts the host. `out` receives every output line: the host's own ("host: ..."), the client's
 * console ("app: ..."), the sandbox's ("sandbox: ...") and the ready line.
 */
async function firstPage(browser: Browser): Promise<Page> {
  const context = browser.contexts()[0];
  if (!context) throw new Error('Chromium opened no browser context for the app window');
  return context.pages()[0] ?? (await context.waitForEvent('page', { timeout: 30_000 }));
}

async function prepareSandbox(options: HostOptions, log: Log, out: Log): Promise<SandboxProcess | undefined> {
  if (!options.sandboxServer) return undefined;
  if (await sandboxIsUp(options.sandboxStateDir)) {
    log('a sandbox already answers on 127.0.0.2; using it');
    return undefined;
  }
  return startSandboxProcess(options.sandboxStateDir, out);
}

export async function startHost(options: HostOptions, out: Log): Promise<HostRun> {
  const log: Log = (line) => out(`host: ${line}`);
  const shutdownTasks: Array<() => void | Promise<void>> = [];
  let appServer: AppServer | undefined;
  let chromium: RunningChromium | undefined;
  let browser: Browser | undefined;
  let sandbox: Promise<SandboxProcess | undefined> | undefined;
  let closing: Promise<number> | undefined;
  let resolveExit!: (code: number) => void;
  const exitCode = new Promise<number>((resolve) => (resolveExit = resolve));

  const close = (code = 0): Promise<number> => {
    closing ??= (async () => {
      for (const task of shutdownTasks) {
        try {
          await task();
        } catch (error) {
          log(`a shutdown task failed: ${(error as Error).message}`);
          code = code || 1;
        }
      }
      await browser?.close().catch(() => undefined);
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
    mkdirSync(options.dataDir, { recursive: true });
    // Building and the sandbox run while Chromium starts. The window opens blank and goes to the
    // client only when the channel is in place, so the client's first document has its native side.
    const built = ensureAppBuild(log);
    sandbox = prepareSandbox(options, log, out);
    built.catch(() => undefined);
    sandbox.catch(() => undefined);
    appServer = await startAppServer(APP_BUILD_DIR);
    chromium = await launchChromium({
      executable,
      url: 'about:blank',
      userDataDir: browserProfileDir(options.dataDir),
      remoteDebuggingPort: options.remoteDebuggingPort,
      headless: options.headless,
    });
    browser = await playwright.connectOverCDP(chromium.wsEndpoint);
    const page = await firstPage(browser);
    const appOrigin = new URL(appServer.url).origin;
    const registry = new ChannelRegistry();
    await exposeAppChannel(page, registry, appOrigin, log);
    page.on('console', (message) => out(`app: ${message.text()}`));
    page.on('pageerror', (error) => out(`app: uncaught ${error.message}`));

    const context: HostContext = {
      options,
      dataDir: options.dataDir,
      registry,
      browserContext: page.context(),
      page,
      emit: emitToApp(page, log),
      onShutdown: (task) => void shutdownTasks.push(task),
      // Deferred so the reply to the call that asked for it can still reach the client.
      requestClose: () => void setTimeout(() => void close(0), 0),
      log,
    };
    for (const service of hostServices) await service(context);

    await built;
    await sandbox;
    page.once('close', () => void close(0));
    void chromium.exited.then((code) => {
      if (closing) return;
      log(`Chromium ended by itself (exit code ${code})`);
      void close(code === 0 ? 0 : 1);
    });
    await page.goto(appServer.url, { waitUntil: 'commit', timeout: 30_000 });
    out(readyLine(appServer.url, chromium.wsEndpoint));
  } catch (error) {
    await close(1);
    throw error;
  }
  return { exitCode, close };
}
