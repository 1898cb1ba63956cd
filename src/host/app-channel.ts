// The page side of the method channel: one binding the client calls, and events evaluated into it.
// Only the client's own document may reach the native side, known by frame identity: the binding's
// calls name the script context they came from, and only the main frame's own context, while it
// shows the client's origin, is answered. Every other frame (web views, frames they open) is
// refused; no web view document ever has the client's origin, so none can reach into it either.
import { WIRE, type WireReply } from '../platform/channel.ts';
import { callSource, type AppPage } from './app-page.ts';
import type { ChannelRegistry } from './channel-registry.ts';
import { RefusalLog } from '../platform/refusal-log.ts';
import { TRACE_FLAG, traceLine } from '../platform/call-trace.ts';

/** The raw binding: (JSON of {id, request}); answers go back through WIRE.invoke's helper. */
const RAW_BINDING = '__quilloInvokeRaw';
const ANSWER = '__quilloInvokeAnswer';

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    return 'null';
  }
}

/** Why a call of that frame is refused; undefined for the client's own document. */
export function refusalReason(page: AppPage, frameId: string | null, contextId: number, appOrigin: string): string | undefined {
  const frame = frameId === null ? undefined : page.frame(frameId);
  if (!frame || frameId !== page.mainFrameId || frame.contextId !== contextId) {
    return `a frame other than the application's main frame (${originOf(frame?.url ?? '')})`;
  }
  if (originOf(frame.url) !== appOrigin) return `a main frame that left the application (${originOf(frame.url)})`;
  return undefined;
}

/** Defines WIRE.invoke in the client's document: a promise over the raw binding. */
function channelScript(raw: string, answer: string, invoke: string): void {
  const target = window as unknown as Record<string, unknown>;
  const binding = target[raw] as ((payload: string) => void) | undefined;
  if (typeof binding !== 'function' || typeof target[invoke] === 'function') return;
  const pending = new Map<number, (reply: string) => void>();
  let nextId = 1;
  Object.defineProperty(window, answer, {
    value: (id: number, reply: string) => {
      const resolve = pending.get(id);
      pending.delete(id);
      resolve?.(reply);
    },
  });
  Object.defineProperty(window, invoke, {
    value: (request: string) =>
      new Promise<string>((resolve) => {
        const id = nextId++;
        pending.set(id, resolve);
        binding(JSON.stringify({ id, request }));
      }),
  });
}

/**
 * With `trace`, every call is also traced there, and the client's document is told to trace its
 * bridge calls.
 */
export async function exposeAppChannel(
  page: AppPage,
  registry: ChannelRegistry,
  appOrigin: string,
  log: (line: string) => void,
  trace?: (line: string) => void,
): Promise<void> {
  const refusals = new RefusalLog(log, (reason, count) => `refused ${count} more channel calls from ${reason}`);
  page.on('binding', (call) => {
    if (call.name !== RAW_BINDING) return;
    void (async () => {
      let id: number;
      let request: unknown;
      try {
        ({ id, request } = JSON.parse(call.payload) as { id: number; request: unknown });
      } catch {
        return;
      }
      let reply: string;
      const startedAt = performance.now();
      const refused = refusalReason(page, call.frameId, call.contextId, appOrigin);
      if (refused) {
        // The request itself is not logged: it may carry a password or a token.
        refusals.note(refused, () => `refused a channel call from ${refused}`);
        const refusal: WireReply = { ok: false, code: 'channel-error', message: "Channel calls are accepted only from the application's main frame" };
        reply = JSON.stringify(refusal);
      } else if (typeof request !== 'string') {
        const refusal: WireReply = { ok: false, code: 'channel-error', message: 'A channel call is one JSON text' };
        reply = JSON.stringify(refusal);
      } else {
        reply = await registry.dispatch(request);
      }
      if (trace) trace(channelTraceLine(page, call.frameId, request, reply, refused !== undefined, startedAt));
      await page.cdp
        .send(
          'Runtime.evaluate',
          { expression: `globalThis[${JSON.stringify(ANSWER)}]?.(${id}, ${JSON.stringify(reply)})`, contextId: call.contextId },
          call.sessionId,
        )
        .catch(() => undefined);
    })();
  });
  // The page's target gets the binding (the web views' own targets never hold the client's
  // document), and every frame but the client's own document is refused by it. The document
  // already shown (its scripts wait for the channel) gets the script now, every later one before
  // its own scripts. Sent together: a session runs its commands in order, so the binding is there
  // before either script.
  const source =
    callSource(channelScript, RAW_BINDING, ANSWER, WIRE.invoke) + (trace ? `;if (location.origin === ${JSON.stringify(appOrigin)}) globalThis[${JSON.stringify(TRACE_FLAG)}] = true;` : '');
  await Promise.all([page.addBinding(RAW_BINDING, 'page'), page.addInitScript({ content: source }, 'page'), page.evaluateIn(page.mainFrameId, source)]);
}

function channelTraceLine(page: AppPage, frameId: string | null, request: unknown, reply: string, refused: boolean, startedAt: number): string {
  let name = '(not a call)';
  let args: unknown;
  try {
    const parsed = JSON.parse(request as string) as { channel?: unknown; method?: unknown; args?: unknown };
    name = `${String(parsed.channel)}.${String(parsed.method)}`;
    args = parsed.args;
  } catch {
    // Neither name nor arguments to show.
  }
  const answer = JSON.parse(reply) as WireReply;
  return traceLine({
    kind: 'channel',
    origin: originOf((frameId === null ? undefined : page.frame(frameId))?.url ?? ''),
    name,
    args,
    outcome: refused ? 'refused' : answer.ok ? 'ok' : 'failed',
    answerJson: answer.ok ? JSON.stringify(answer.value) : undefined,
    ms: performance.now() - startedAt,
  });
}

/** Sends one event into the client; failures (the page is gone or navigating) are logged. */
export function emitToApp(page: AppPage, log: (line: string) => void) {
  return (channel: string, event: string, payload?: unknown): void => {
    let json: string | undefined;
    try {
      json = payload === undefined ? undefined : JSON.stringify(payload);
    } catch (error) {
      log(`event ${channel}/${event} not sent: its payload is not JSON (${(error as Error).message})`);
      return;
    }
    const args = [channel, event, json].map((value) => (value === undefined ? 'undefined' : JSON.stringify(value))).join(', ');
    page
      .evaluateIn(page.mainFrameId, `globalThis[${JSON.stringify(WIRE.emit)}]?.(${args})`)
      .catch((error: Error) => log(`event ${channel}/${event} not delivered: ${error.message.split('\n')[0]}`));
  };
}
