// A web view's frame navigated across sites, back and forth: each document starts in another
// renderer process under the same DevTools session, where script context ids start again, so the
// documents share their context's number. Each new document, at once: an XHR whose response sets
// a cookie, a read of document.cookie in its load handler, a write, and the fetch right after;
// and a document that goes on writing while the frame goes to the other site. Against a
// top-level tab.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { probeSides, type Side } from './webview-differential.ts';

const ROUNDS = 24;

const started = probeSides();

/** What the new document saw wrong of its first response's cookie, its first write and its first fetch. */
function firstMoments(target: Frame | Page, round: number): Promise<string[]> {
  return target.evaluate(async (i) => {
    const wrong: string[] = [];
    const pair = (cookie: string, name: string) => cookie.split('; ').find((p) => p.startsWith(`${name}=`)) ?? 'none';
    const read = await new Promise<string>((resolve) => {
      const request = new XMLHttpRequest();
      request.open('GET', `/set?c=${encodeURIComponent(`r=${i}; Path=/`)}`);
      request.onload = () => resolve(pair(document.cookie, 'r'));
      request.onerror = () => resolve('failed');
      request.send();
    });
    if (read !== `r=${i}`) wrong.push(`read after the response: ${read}`);
    document.cookie = `w=${i}; path=/`;
    if (pair(document.cookie, 'w') !== `w=${i}`) wrong.push(`read after the write: ${pair(document.cookie, 'w')}`);
    const sent = (await (await fetch(`/echo?k=swap-${i}`)).json()).cookie as string;
    for (const expected of [`r=${i}`, `w=${i}`]) if (pair(sent, expected.split('=')[0]) !== expected) wrong.push(`fetch sent ${sent}, not ${expected}`);
    return wrong.map((text) => `round ${i} (${location.host}): ${text}`);
  }, round);
}

async function wrongAcrossSites(side: Side): Promise<string[]> {
  const wrong: string[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const target = await started.sides.show(side, `${i % 2 === 0 ? started.probes.b : started.probes.a}/page.html`);
    wrong.push(...(await firstMoments(target, i)));
  }
  await started.sides.show(side, `${started.probes.a}/page.html`);
  return wrong;
}

describe('a web view frame navigated across sites, back and forth', () => {
  it('has each new document\'s first response cookie, write and fetch as in a tab', async () => {
    expect(await wrongAcrossSites('tab')).toEqual([]);
    expect(await wrongAcrossSites('webview')).toEqual([]);
  });
});

/** A document of B writes its cookie over and over while the frame goes on to A: what A then has of it. */
async function staleWrites(side: Side): Promise<string[]> {
  const wrong: string[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const writer = await started.sides.show(side, `${started.probes.b}/page.html`);
    await writer.evaluate((round) => {
      let n = 0;
      setInterval(() => {
        for (let k = 0; k < 5; k++) document.cookie = `stale=${round}-${++n}; path=/`;
      }, 0);
    }, i);
    const target = await started.sides.show(side, `${started.probes.a}/page.html`);
    const seen = await target.evaluate(async () => [document.cookie, (await (await fetch('/echo')).json()).cookie as string]);
    for (const cookie of seen) if (cookie.includes('stale=')) wrong.push(`round ${i}: A has ${cookie}`);
  }
  return wrong;
}

describe('a document that goes on writing as the frame navigates to another site', () => {
  it('writes nothing into the next site\'s cookies, as in a tab', async () => {
    expect(await staleWrites('tab')).toEqual([]);
    expect(await staleWrites('webview')).toEqual([]);
  });
});
