// Bundles webview-driver.tsx (once per process) and adds it to the client's page.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { build, type Rollup } from 'vite';

let bundle: Promise<string> | undefined;

async function buildDriver(): Promise<string> {
  const result = (await build({
    configFile: false,
    logLevel: 'silent',
    mode: 'production',
    // Tests run with NODE_ENV=test, which would select React's development JSX runtime.
    oxc: { jsx: { runtime: 'automatic', development: false } },
    define: { 'process.env.NODE_ENV': '"production"' },
    build: {
      write: false,
      minify: false,
      lib: { entry: fileURLToPath(new URL('./webview-driver.tsx', import.meta.url)), formats: ['iife'], name: 'quilloWebViewDriver' },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const output = Array.isArray(result) ? result[0] : result;
  const chunk = output.output.find((item): item is Rollup.OutputChunk => item.type === 'chunk');
  if (!chunk) throw new Error('The web view driver bundle has no script');
  return chunk.code;
}

/** Adds the driver to the page (window.wvDriver); the page must show the client. */
export async function installWebViewDriver(page: Page): Promise<void> {
  bundle ??= buildDriver();
  await page.waitForFunction(() => typeof (window as unknown as Record<string, unknown>).__quilloEmit === 'function');
  await page.addScriptTag({ content: await bundle });
  await page.waitForFunction(() => 'wvDriver' in window);
}
