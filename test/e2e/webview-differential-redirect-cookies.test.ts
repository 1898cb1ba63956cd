// A redirect across sites that sets cookies: site A answers 302 to site B with Set-Cookie lines
// (one without Path, one with). The cookies are A's: a tab stores them for A only, whether the
// page fetches the address (several at once) or goes to it, round after round. Against a
// top-level tab.
import { describe, expect, it } from 'vitest';
import { probeSides, type Side } from './webview-differential.ts';

const ROUNDS = 40;
const AT_ONCE = 8;

const started = probeSides();

/** The address on A that redirects to `to` on B, setting `name` (to the round) without and with a Path. */
function hop(name: string, round: number, to: string): string {
  const cookies = [`${name}=${round}`, `${name}p=${round}; Path=/`].map((line) => `c=${encodeURIComponent(line)}`).join('&');
  return `${started.probes.a}/set-and-redirect?${cookies}&to=${encodeURIComponent(`${started.probes.b}${to}`)}`;
}

const pairs = (cookie: string) => cookie.split('; ').filter(Boolean).sort();

/** The cookies each site's page sees after the redirects (fetched from A's page, several at once, and gone to), and during them. */
async function cookiesPerSite(side: Side): Promise<{ a: string[]; b: string[]; aDuringRounds: string[]; bDuringRounds: string[] }> {
  const { sides, probes } = started;
  const page = await sides.show(side, `${probes.a}/page.html`);
  // Several at once, round after round, so that Chromium's reports of them interleave. The
  // cross-origin response after the redirect is refused to the page (no CORS headers); its cookies are not.
  const rounds = Array.from({ length: ROUNDS }, (_, i) => Array.from({ length: AT_ONCE }, (_, j) => hop(`fetched${j}`, i, '/echo')));
  const aDuringRounds = await page.evaluate(async (batches) => {
    const wrong: string[] = [];
    for (const [i, urls] of batches.entries()) {
      await Promise.all(urls.map((url) => fetch(url, { credentials: 'include' }).catch(() => undefined)));
      const stale = document.cookie.split('; ').filter((pair) => pair.startsWith('fetched') && !pair.endsWith(`=${i}`));
      if (stale.length > 0 || document.cookie.split('; ').length < urls.length * 2) wrong.push(`round ${i}: ${document.cookie}`);
    }
    return wrong;
  }, rounds);
  const bDuringRounds: string[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    const landed = await sides.show(side, hop('went', i, '/page.html'));
    bDuringRounds.push(...pairs(await landed.evaluate(() => document.cookie)).map((pair) => `round ${i}: ${pair}`));
  }
  const a = pairs(await (await sides.show(side, `${probes.a}/page.html`)).evaluate(() => document.cookie));
  const b = pairs(await (await sides.show(side, `${probes.b}/page.html`)).evaluate(() => document.cookie));
  return { a, b, aDuringRounds, bDuringRounds };
}

describe('cookies a redirect across sites sets', () => {
  it('are stored for the redirecting site only, in a web view as in a tab', async () => {
    const tab = await cookiesPerSite('tab');
    const last = ROUNDS - 1;
    const fetched = Array.from({ length: AT_ONCE }, (_, j) => [`fetched${j}=${last}`, `fetched${j}p=${last}`]).flat();
    const expectedA = [...fetched, `went=${last}`, `wentp=${last}`].sort();
    expect(tab).toEqual({ a: expectedA, b: [], aDuringRounds: [], bDuringRounds: [] });
    expect(await cookiesPerSite('webview')).toEqual(tab);
  });
});
