// alert, confirm and prompt of documents sandboxed with and without "allow-modals" (by the
// document's Content-Security-Policy, or a document above it) against a top-level tab: a tab
// ignores the dialogs of a document sandboxed without it (they return at once, nothing is shown),
// and shows the others. Each case runs round after round in a document loaded anew, whose first
// script calls them too; later ones are called with a fetch of the page started at the same moment.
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

/** What the first script of each document shows. */
const EARLY = ['alert early a', 'confirm early c', 'prompt early p'];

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

/**
 * Per round, in a document loaded anew: what the dialogs of its first script answered and what
 * those called later answered; and the dialogs the side showed meanwhile.
 */
async function outcome(side: Side, kind: (typeof CASES)[number], key: string): Promise<{ answers: unknown[]; shown: string[] }> {
  const { probes, sides } = started;
  const shownBefore = side === 'tab' ? tabShown.length : (await sides.wv.events('differential')).length;
  const top = kind.where === 'top' ? null : await sides.show(side, `${probes.a}/page.html`);
  const answers: unknown[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const round = `${key}-${i}`;
    const policy = `${probes.a}/policy.html?early&k=${round}${kind.csp ? `&csp=${encodeURIComponent(kind.csp)}` : ''}`;
    let document: Frame | Page = top === null ? await sides.show(side, policy) : await addFrame(side, top, policy, kind.sandbox, round);
    if (kind.nested) document = await addFrame(side, document, `${probes.a}/policy.html?early&k=${round}-inner`, null, `${round}-inner`);
    answers.push(
      await document.evaluate(async (k) => {
        const request = fetch(`/echo?k=${k}`).then((response) => response.text(), () => 'failed');
        const later = [window.alert('a'), window.confirm('c'), window.prompt('p', 'd')];
        await request;
        return [(window as unknown as { early: unknown }).early, later];
      }, round),
    );
  }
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
    const rounds = Array.from({ length: ROUNDS }, () => 0);
    const answered = kind.shown ? [undefined, true, 'typed'] : [undefined, false, null];
    const expected = {
      answers: rounds.map(() => [answered, answered]),
      // A nested document's frame calls them first, as its own document starts.
      shown: kind.shown ? rounds.flatMap(() => [...(kind.nested ? EARLY : []), ...EARLY, 'alert a', 'confirm c', 'prompt p']) : [],
    };
    expect(await outcome('tab', kind, `tab-${key}`)).toEqual(expected);
    expect(await outcome('webview', kind, `webview-${key}`)).toEqual(expected);
  });
});
