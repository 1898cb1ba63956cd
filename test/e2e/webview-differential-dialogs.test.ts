// alert, confirm and prompt of documents sandboxed with and without "allow-modals" (by the
// document's Content-Security-Policy, or a document above it) against a top-level tab: a tab
// ignores the dialogs of a document sandboxed without it (they return at once, nothing is shown),
// and shows the others. Each case runs round after round, a fetch of the page started at the same
// moment as each dialog.
import { beforeAll, describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { probeSides, type Side } from './webview-differential.ts';
import { until } from './webview-control.ts';

const ROUNDS = 4;

const SANDBOXED = 'sandbox allow-scripts';

/**
 * The document that calls the dialogs: the web view's own with a policy (`csp`), or one with
 * that policy in a frame (with a sandbox attribute, null for none), or a plain frame inside that.
 */
const CASES = [
  { where: 'top', csp: '', sandbox: null, nested: false, shown: true },
  { where: 'top', csp: SANDBOXED, sandbox: null, nested: false, shown: false },
  { where: 'top', csp: `${SANDBOXED} allow-modals`, sandbox: null, nested: false, shown: true },
  { where: 'top', csp: `default-src 'self' 'unsafe-inline', ${SANDBOXED} allow-same-origin`, sandbox: null, nested: false, shown: false },
  { where: 'frame', csp: '', sandbox: null, nested: false, shown: true },
  { where: 'frame', csp: SANDBOXED, sandbox: null, nested: false, shown: false },
  { where: 'frame', csp: `${SANDBOXED} allow-modals`, sandbox: null, nested: false, shown: true },
  { where: 'frame', csp: '', sandbox: 'allow-scripts allow-modals', nested: false, shown: true },
  { where: 'frame', csp: SANDBOXED, sandbox: null, nested: true, shown: false },
  { where: 'frame', csp: '', sandbox: null, nested: true, shown: true },
] as const;

const started = probeSides();
const tabShown: string[] = [];

beforeAll(async () => {
  started.sides.tabPage().on('dialog', (dialog) => {
    tabShown.push(`${dialog.type()} ${dialog.message()}`);
    void dialog.accept('typed').catch(() => undefined);
  });
  await started.sides.host.page.evaluate(() => (window as unknown as { wvDriver: any }).wvDriver.answerDialogs('differential', { accept: true, text: 'typed' }));
});

/** The frames of the side's page whose address has `key`. */
function framesOf(side: Side, key: string): Frame[] {
  const frames = side === 'tab' ? started.sides.tabPage().frames() : started.sides.host.page.frames();
  return frames.filter((frame) => frame.url().includes(key));
}

/** Adds a frame of `src` (with the sandbox attribute given) to the document and gives it once loaded. */
async function addFrame(side: Side, parent: Frame | Page, src: string, sandbox: string | null, key: string): Promise<Frame> {
  await parent.evaluate(
    ([url, attribute]) =>
      new Promise<void>((resolve) => {
        const frame = document.createElement('iframe');
        if (attribute !== null) frame.setAttribute('sandbox', attribute);
        frame.src = url;
        frame.onload = () => resolve();
        document.body.append(frame);
      }),
    [src, sandbox] as const,
  );
  return until(`the frame of ${key}`, async () => framesOf(side, key)[0]);
}

/** What each round's dialogs answered, and the dialogs the side showed meanwhile. */
async function outcome(side: Side, kind: (typeof CASES)[number], key: string): Promise<{ answers: unknown[]; shown: string[] }> {
  const { probes, sides } = started;
  const policy = `${probes.a}/policy.html?k=${key}${kind.csp ? `&csp=${encodeURIComponent(kind.csp)}` : ''}`;
  let document: Frame | Page;
  if (kind.where === 'top') document = await sides.show(side, policy);
  else {
    const top = await sides.show(side, `${probes.a}/page.html`);
    document = await addFrame(side, top, policy, kind.sandbox, key);
    if (kind.nested) document = await addFrame(side, document, `${probes.a}/page.html?k=${key}-inner`, null, `${key}-inner`);
  }
  const shownBefore = side === 'tab' ? tabShown.length : (await sides.wv.events('differential')).length;
  const answers = await document.evaluate(
    async ([rounds, k]) => {
      const seen: unknown[] = [];
      for (let i = 0; i < rounds; i++) {
        const request = fetch(`/echo?k=${k}-${i}`).then((response) => response.text(), () => 'failed');
        seen.push([window.alert(`a${i}`), window.confirm(`c${i}`), window.prompt(`p${i}`, 'd')]);
        await request;
      }
      return seen;
    },
    [ROUNDS, key] as const,
  );
  const shown =
    side === 'tab'
      ? tabShown.slice(shownBefore)
      : (await sides.wv.events('differential'))
          .slice(shownBefore)
          .filter((event) => event.type === 'jsDialog')
          .map((event) => `${event.kind} ${event.message}`);
  return { answers, shown };
}

describe('dialogs of sandboxed documents', () => {
  it.each(CASES)('$where, policy "$csp", sandbox attribute $sandbox, nested $nested: shown as in a tab ($shown)', async (kind) => {
    const key = `${kind.where}-${kind.csp}-${kind.sandbox}-${kind.nested}`.replace(/[^a-z0-9-]/gi, '_');
    const rounds = Array.from({ length: ROUNDS }, (_, i) => i);
    const expected = {
      answers: rounds.map(() => (kind.shown ? [undefined, true, 'typed'] : [undefined, false, null])),
      shown: kind.shown ? rounds.flatMap((i) => [`alert a${i}`, `confirm c${i}`, `prompt p${i}`]) : [],
    };
    expect(await outcome('tab', kind, `tab-${key}`)).toEqual(expected);
    expect(await outcome('webview', kind, `webview-${key}`)).toEqual(expected);
  });
});
