// Restarts the client in the host's page with session values set by the test, as a login would
// leave them: the client's own code, built from a test entry that sets the values before main runs.
import { mkdtempSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { inject } from 'vitest';

const FIXTURE = join(import.meta.dirname, 'fixtures', 'session-app');

export interface SessionBundle {
  js: string;
  css: string;
}

/** Builds the session client; `root` is where (default: the e2e run's folder). */
export async function buildSessionApp(root: string = inject('e2eRoot')): Promise<SessionBundle> {
  const outDir = mkdtempSync(join(root, 'session-app-'));
  await build({
    configFile: false,
    root: FIXTURE,
    base: './',
    logLevel: 'warn',
    plugins: [react()],
    build: {
      outDir,
      emptyOutDir: true,
      // Images inline; the CJK font's range files stay out: inlined, all of them went with every start
      // of the session client (seconds per start). Without them its Chinese text takes the system's font.
      assetsInlineLimit: (file) => !/\.woff2?$/.test(file),
      cssCodeSplit: false,
      modulePreload: false,
      minify: false,
      rollupOptions: {
        input: join(FIXTURE, 'session-main.ts'),
        // One script: the page runs it inline, so the lazily loaded pages cannot be files of their own.
        output: { entryFileNames: 'app.js', assetFileNames: '[name][extname]', codeSplitting: false },
      },
    },
  });
  const files = readdirSync(outDir);
  const css = files.filter((f) => f.endsWith('.css')).map((f) => readFileSync(join(outDir, f), 'utf8')).join('\n');
  return { js: readFileSync(join(outDir, 'app.js'), 'utf8'), css };
}

/** Replaces the app's document (same origin, so the host's channel stays) by the session client. */
export async function startSessionApp(page: Page, appUrl: string, bundle: SessionBundle, session: unknown): Promise<void> {
  await page.goto(`${appUrl}e2e-session`);
  await page.evaluate(
    ({ js, css, sessionJson }) => {
      document.open();
      document.write(
        '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><style>html,body,#root{margin:0;height:100%;overflow:hidden}#root{position:relative}</style></head><body><div id="root"></div></body></html>',
      );
      document.close();
      const style = document.createElement('style');
      style.textContent = css;
      document.head.appendChild(style);
      (window as unknown as { e2eSession: unknown }).e2eSession = JSON.parse(sessionJson);
      const script = document.createElement('script');
      script.type = 'module';
      script.textContent = js;
      document.body.appendChild(script);
    },
    { ...bundle, sessionJson: JSON.stringify(session) },
  );
  // The client is up once its route stack shows a page.
  await page.locator('[data-testid="route-page"]').first().waitFor();
}
