// The bridge of a web view's page: `window.quilloBridge.callHandler` over a MessagePort handed to
// the client's window, and the `quilloBridgeReady` event once the client answers. The port is
// private to the frame script; the other parts use it for what they tell the client.
import type { FrameScriptConfig, PageContext } from './page-context.ts';

export function bridge(page: PageContext, config: FrameScriptConfig): MessagePort {
  const channel = new MessageChannel();
  const port = channel.port1;
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  let readyFired = false;
  const fireReady = () => {
    if (readyFired) return;
    readyFired = true;
    window.dispatchEvent(new Event('quilloBridgeReady'));
  };
  port.onmessage = (event: MessageEvent) => {
    const message = event.data as { k: string; id?: number; ok?: boolean; json?: string; message?: string };
    if (message.k === 'ready') {
      if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fireReady, { once: true });
      else fireReady();
      return;
    }
    if (message.k !== 'answer' || message.id === undefined) return;
    const call = pending.get(message.id);
    if (!call) return;
    pending.delete(message.id);
    if (message.ok) call.resolve(JSON.parse(message.json ?? 'null'));
    else call.reject(new Error(message.message ?? 'The bridge handler failed'));
  };
  page.top.postMessage({ [config.hello]: 1 }, '*', [channel.port2]);

  const quilloBridge = Object.freeze({
    callHandler(name: string, ...args: unknown[]): Promise<unknown> {
      return new Promise((resolve, reject) => {
        let json: string;
        try {
          json = JSON.stringify(args);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
          return;
        }
        const id = nextId++;
        pending.set(id, { resolve, reject });
        port.postMessage({ k: 'call', id, name: String(name), args: json });
      });
    },
  });
  Object.defineProperty(window, 'quilloBridge', { value: quilloBridge, enumerable: false, configurable: false, writable: false });
  return port;
}
