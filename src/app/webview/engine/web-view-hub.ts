// Routes the web view port's events to the controller of each named web view, and accepts the
// bridge ports of web view documents. A document's hello is trusted for what the browser sets on
// it: the source window (which web view, which frame) and the origin.
import {
  BRIDGE_HELLO,
  type BridgeDownMessage,
  type BridgeUpMessage,
  type WebViewEvent,
  type WebViewPort,
} from '../../../platform/web-view.ts';
import { describeError } from '../../../platform/error-text.ts';
import type { FrameWebViewController } from './frame-web-view-controller.ts';
import { bridgeTracing, traceBridgeCall } from '../wvjsbridge/bridge-trace.ts';

/** What the hub needs to tell which web view a window belongs to. */
export interface HubFrame {
  readonly controller: FrameWebViewController;
  /** The web view frame's own window. */
  readonly window: () => unknown;
}

/** The part of a MessageEvent the hub reads. */
export interface HelloEvent {
  data: unknown;
  origin: string;
  source: unknown;
  ports: readonly MessagePortLike[];
}

export interface MessagePortLike {
  postMessage(message: BridgeDownMessage): void;
  onmessage: ((event: { data: unknown }) => void) | null;
  close(): void;
}

export class WebViewHub {
  private readonly frames = new Map<string, HubFrame>();
  private readonly unsubscribe: () => void;

  constructor(
    private readonly port: WebViewPort,
    /** The back key pressed inside a web view: the client handles it as pressed in its own window. */
    private readonly onBackKey: (key: 'Escape' | 'BrowserBack') => void = () => undefined,
  ) {
    this.unsubscribe = port.onEvent((event) => this.onEvent(event));
  }

  register(frame: HubFrame): void {
    this.frames.set(frame.controller.name, frame);
  }

  unregister(name: string): void {
    this.frames.delete(name);
  }

  dispose(): void {
    this.unsubscribe();
    this.frames.clear();
  }

  private onEvent(event: WebViewEvent): void {
    const frame = this.frames.get(event.name);
    if (!frame || frame.controller.state.disposed) {
      // The web view is gone; the native side still waits for this answer.
      if (event.type === 'navigation') void this.port.answerNavigation(event.id, 'allow').catch(logFailure);
      if (event.type === 'jsDialog') void this.port.answerDialog(event.id, { accept: false }).catch(logFailure);
      return;
    }
    frame.controller.handleEvent(event).catch((error) => {
      console.log(`web view ${event.name}: ${event.type} callback failed: ${String(error)}`);
    });
  }

  /** A message to the client's window; answers true when it was a bridge hello it took. */
  acceptHello(event: HelloEvent): boolean {
    const data = event.data as Record<string, unknown> | null;
    if (!data || typeof data !== 'object' || data[BRIDGE_HELLO] !== 1 || event.ports.length !== 1) return false;
    const found = this.frameOf(event.source);
    const bridgePort = event.ports[0];
    if (!found) {
      bridgePort.close();
      return true;
    }
    const { frame, isMainFrame } = found;
    const origin = event.origin;
    bridgePort.onmessage = (message) => this.onBridgeMessage(frame, isMainFrame, origin, bridgePort, message.data);
    bridgePort.postMessage({ k: 'ready' });
    return true;
  }

  /** The web view whose frame is `source` or holds it, walking up the frame tree. */
  private frameOf(source: unknown): { frame: HubFrame; isMainFrame: boolean } | null {
    let current = source as { parent?: unknown } | null;
    for (let depth = 0; current && depth < 32; depth++) {
      for (const frame of this.frames.values()) {
        if (frame.window() === current) return { frame, isMainFrame: depth === 0 };
      }
      const parent = current.parent;
      if (parent === current) return null;
      current = parent as { parent?: unknown } | null;
    }
    return null;
  }

  private onBridgeMessage(
    frame: HubFrame,
    isMainFrame: boolean,
    origin: string,
    bridgePort: MessagePortLike,
    data: unknown,
  ): void {
    const controller = frame.controller;
    if (controller.state.disposed || !data || typeof data !== 'object') return;
    const message = data as BridgeUpMessage;
    switch (message.k) {
      case 'call':
        void this.answerCall(controller, origin, bridgePort, message);
        return;
      case 'title':
        if (isMainFrame && typeof message.title === 'string') controller.titleFromDocument(message.title);
        return;
      case 'navigate':
        if (isMainFrame && typeof message.url === 'string') {
          controller.externalNavigation(message.url).catch((error) => {
            console.log(`web view ${controller.name}: navigation callback failed: ${String(error)}`);
          });
        }
        return;
      case 'open':
        if (typeof message.url === 'string') {
          controller.openFromPage(message.url).catch((error) => {
            console.log(`web view ${controller.name}: showing another window's address failed: ${String(error)}`);
          });
        }
        return;
      case 'key':
        if (message.key === 'Escape' || message.key === 'BrowserBack') this.onBackKey(message.key);
        return;
    }
  }

  private async answerCall(
    controller: FrameWebViewController,
    origin: string,
    bridgePort: MessagePortLike,
    message: Extract<BridgeUpMessage, { k: 'call' }>,
  ): Promise<void> {
    let reply: Extract<BridgeDownMessage, { k: 'answer' }>;
    const startedAt = performance.now();
    let args: unknown = message.args;
    try {
      args = JSON.parse(message.args) as unknown;
      if (!Array.isArray(args)) throw new Error('The bridge call arguments are not a list');
      reply = { k: 'answer', id: message.id, ok: true, json: await controller.callHandler(message.name, args, origin) };
    } catch (error) {
      reply = { k: 'answer', id: message.id, ok: false, message: describeError(error) };
    }
    if (bridgeTracing()) traceBridgeCall(origin, message.name, args, reply.ok ? reply.json : undefined, startedAt);
    bridgePort.postMessage(reply);
  }
}

function logFailure(error: unknown): void {
  console.log(`web view answer failed: ${String(error)}`);
}

const hubs = new WeakMap<WebViewPort, WebViewHub>();

/** The one hub of a web view port; in the browser it also listens for bridge hellos. */
export function webViewHub(port: WebViewPort): WebViewHub {
  let hub = hubs.get(port);
  if (!hub) {
    hub = new WebViewHub(port, (key) => {
      if (typeof window !== 'undefined') window.dispatchEvent(new KeyboardEvent('keydown', { key, cancelable: true }));
    });
    hubs.set(port, hub);
    const created = hub;
    if (typeof window !== 'undefined') {
      window.addEventListener('message', (event) => {
        if (created.acceptHello(event as unknown as HelloEvent)) event.stopImmediatePropagation();
      });
    }
  }
  return hub;
}
