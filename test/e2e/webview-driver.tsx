// Test-only page code: renders real <WebViewFrame>s over the client's document and records their
// callbacks, so end-to-end tests and benchmarks drive the engine as a page would. Bundled by
// webview-driver-bundle.ts and added to the client's page; it shares the client's channel binding.
import { createRoot, type Root } from 'react-dom/client';
import { createBindingChannel, WIRE } from '../../src/platform/channel.ts';
import { createPlatform } from '../../src/platform/index.ts';
import type { CookieInit, JsDialogAnswer } from '../../src/platform/web-view.ts';
import { platform, setPlatform } from '../../src/app/common/platform-ports.ts';
import { CookieManager } from '../../src/app/webview/engine/cookie-manager.ts';
import type { WebViewController } from '../../src/app/webview/engine/web-view-controller.ts';
import { WebViewFrame } from '../../src/app/webview/engine/web-view-frame.tsx';
import type { LocalResourceInputs } from '../../src/platform/local-resource.ts';

export interface OpenOptions {
  url: string;
  /** Page-started navigations whose address contains one of these are cancelled. */
  cancel?: string[];
  permissionOrigins?: string[];
  /** Serve the H5 application's files from a local copy, as the web view page does. */
  localCopy?: LocalResourceInputs;
  /** Set in onWebViewCreated, before the first load. */
  cookies?: { url: string; cookie: CookieInit }[];
  /** How the page's JavaScript dialogs are answered (each is recorded as a "jsDialog" event). */
  dialogAnswer?: JsDialogAnswer;
}

export type DriverEvent = { type: string; [key: string]: unknown };

interface View {
  controller?: WebViewController;
  events: DriverEvent[];
  /** How the next JavaScript dialogs are answered (set at open, changed by answerDialogs). */
  dialogAnswer?: JsDialogAnswer;
  root: Root;
  element: HTMLElement;
}

const page = window as unknown as Record<string, unknown>;
// Events of the host reach both the client's channel and this one.
const target: Record<string, unknown> = { [WIRE.invoke]: (request: string) => (page[WIRE.invoke] as (r: string) => Promise<string>)(request) };
const channel = createBindingChannel(target);
const appEmit = page[WIRE.emit] as ((...args: unknown[]) => void) | undefined;
const driverEmit = target[WIRE.emit] as (...args: unknown[]) => void;
page[WIRE.emit] = (...args: unknown[]) => {
  appEmit?.(...args);
  driverEmit(...args);
};
setPlatform(createPlatform(channel));

const views = new Map<string, View>();

async function open(id: string, options: OpenOptions): Promise<void> {
  const element = document.createElement('div');
  element.style.cssText = 'position:fixed;left:0;top:0;width:390px;height:600px;z-index:100000;background:#fff';
  document.body.appendChild(element);
  const view: View = { events: [], dialogAnswer: options.dialogAnswer, root: createRoot(element), element };
  views.set(id, view);
  const record = (event: DriverEvent) => view.events.push(event);
  const created = new Promise<void>((resolve) => {
    view.root.render(
      <WebViewFrame
        initialUrl={options.url}
        settings={{ permissionOrigins: options.permissionOrigins }}
        callbacks={{
          onWebViewCreated(controller) {
            view.controller = controller;
            controller.addJavaScriptHandler('echo', (args, origin) => ({ args, origin }));
            controller.addJavaScriptHandler('getSystemInfo', () => ({ result: 'desktop' }));
            controller.addJavaScriptHandler('fail', () => {
              throw new Error('failed on purpose');
            });
            resolve();
            return { localResources: options.localCopy ?? null, cookies: options.cookies ?? [] };
          },
          onLoadStart: (_c, url) => record({ type: 'loadStart', url }),
          onProgressChanged: (_c, progress) => record({ type: 'progress', progress }),
          onLoadStop: (_c, url) => record({ type: 'loadStop', url }),
          onTitleChanged: (_c, title) => record({ type: 'title', title }),
          onReceivedHttpError: (_c, request, response) =>
            record({ type: 'httpError', url: request.url, isMainFrame: request.isMainFrame, status: response.statusCode }),
          onReceivedError: (_c, request, error) =>
            record({ type: 'loadError', url: request.url, isMainFrame: request.isMainFrame, kind: error.kind }),
          onUpdateVisitedHistory: (_c, url, isReload) => record({ type: 'history', url, isReload }),
          async onJsDialog(_c, request) {
            record({ type: 'jsDialog', kind: request.kind, message: request.message });
            return view.dialogAnswer ?? { accept: false };
          },
          async shouldOverrideUrlLoading(_c, action) {
            const url = action.request.url;
            record({ type: 'navigation', url });
            if (!/^(https?|about|data|javascript):/.test(url)) {
              const launcher = platform().launcher;
              if (await launcher.canLaunch(url)) {
                await launcher.launch(url);
                return 'cancel';
              }
            }
            return (options.cancel ?? []).some((part) => url.includes(part)) ? 'cancel' : 'allow';
          },
        }}
      />,
    );
  });
  await created;
}

function view(id: string): View {
  const found = views.get(id);
  if (!found) throw new Error(`No web view "${id}" was opened`);
  return found;
}

page.wvDriver = {
  open,
  events: (id: string) => view(id).events,
  name: (id: string) => view(id).controller!.name,
  answerDialogs(id: string, answer: JsDialogAnswer) {
    view(id).dialogAnswer = answer;
  },
  call: (id: string, method: keyof WebViewController, ...args: unknown[]) =>
    (view(id).controller![method] as (...a: unknown[]) => unknown)(...args),
  close(id: string) {
    const found = view(id);
    found.root.unmount();
    found.element.remove();
    views.delete(id);
  },
  cookies: {
    set: (url: string, cookie: CookieInit) => CookieManager.instance().setCookie(url, cookie),
    get: (url: string) => CookieManager.instance().getCookies(url),
  },
};
