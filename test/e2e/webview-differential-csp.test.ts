// Pages with a Content-Security-Policy against a top-level tab: the policy refuses and reports
// the page's own requests as in the tab (enforced and reporting policies, the default-src
// fallback, 'none', several headers, a sandbox, a policy in the page), and none of the frame
// script's requests to the host; document.cookie on such pages stays right, round after round,
// also with a second automation client attached that dismisses every dialog.
import { describe, expect, it } from 'vitest';
import type { Frame, Page } from 'playwright-core';
import { dismissingClientDuring } from './dismissing-client.ts';
import { wrongWrites } from './cookie-write-probes.ts';
import { probeSides } from './webview-differential.ts';
import { until } from './webview-control.ts';

const ROUNDS = 40;


const started = probeSides();

let loads = 0;

interface Policies {
  csp?: string[];
  report?: string[];
  meta?: string;
}

/** The probe page with these policies: `csp` enforced headers, `report` reporting ones, `meta` one in the page. */
function policyPage(policies: Policies): string {
  const query = new URLSearchParams();
  for (const policy of policies.csp ?? []) query.append('csp', policy);
  for (const policy of policies.report ?? []) query.append('report', policy);
  if (policies.meta !== undefined) query.set('meta', policies.meta);
  // A cookie of the document's own response (one per load), which a document the host answers whole must not lose.
  query.set('c', `doc=${++loads}; Path=/`);
  return `${started.probes.a}/policy.html?${query}`;
}

/** The page writes and reads a cookie, then connects to its own origin and to another site; what it saw, violations included. */
function probePolicy(target: Frame | Page, other: string) {
  return target.evaluate(async (elsewhereUrl) => {
    const violations: string[] = [];
    let lastSeen: () => void = () => undefined;
    const last = new Promise<void>((resolve) => (lastSeen = resolve));
    document.addEventListener('securitypolicyviolation', (event) => {
      violations.push(`${event.disposition} ${event.effectiveDirective} ${event.blockedURI.replace(/\?.*/, '')}`);
      if (event.blockedURI.startsWith(elsewhereUrl)) lastSeen();
    });
    const cookie = (write?: string, pair = 'pol=1') => {
      try {
        if (write !== undefined) document.cookie = write;
        return document.cookie.split('; ').includes(pair) ? 'set' : 'unset';
      } catch (error) {
        return (error as Error).name;
      }
    };
    const fromDocument = cookie(undefined, new URLSearchParams(location.search).get('c')!.split(';')[0]);
    const written = cookie('pol=1; path=/');
    const attempt = async (url: string) => {
      try {
        await fetch(url);
        return 'allowed';
      } catch {
        return 'refused';
      }
    };
    const own = await attempt('/echo?k=policy-own');
    const deleted = cookie('pol=; path=/; max-age=0');
    // Violations are reported in order: the one of this last request comes after every earlier one.
    const elsewhere = await attempt(`${elsewhereUrl}/echo?k=policy-elsewhere`);
    await last;
    return { fromDocument, written, deleted, own, elsewhere, violations: violations.sort() };
  }, other);
}

describe('a page\'s Content-Security-Policy', () => {
  it.each([
    ['connect-src limited to its own origin', { csp: ["connect-src 'self'"] }],
    ['default-src only, which connect-src falls back to', { csp: ["default-src 'self'"] }],
    ["connect-src 'none'", { csp: ["connect-src 'none'"] }],
    ['two headers, the second stricter', { csp: ["connect-src 'self' http://127.0.0.4:1", "img-src 'self'; default-src 'none'"] }],
    ['two policies in one header', { csp: ["connect-src 'self', connect-src 'none'"] }],
    ['a policy that only reports', { report: ["connect-src 'none'"] }],
    ['an enforced and a reporting policy', { csp: ["connect-src 'self'"], report: ["default-src 'none'"] }],
    ['a sandbox that allows scripts', { csp: ["sandbox allow-scripts; connect-src 'self'"] }],
    ['a policy in a meta element', { meta: "default-src 'self'" }],
    ['a policy in a meta element and one in a header', { csp: ["connect-src 'self'"], meta: "connect-src 'self' http://127.0.0.4:1" }],
  ] as Array<[string, Policies]>)('%s refuses and reports the page\'s own requests as in a tab, and no request of the frame script', async (_, policies) => {
    const seen = [];
    for (const side of ['tab', 'webview'] as const) {
      const page = await started.sides.show(side, policyPage(policies));
      seen.push(await probePolicy(page, started.probes.b));
    }
    expect(seen[1]).toEqual(seen[0]);
    expect(seen[0].elsewhere === 'refused' || policies.report !== undefined).toBe(true);
    expect(seen[0].fromDocument).not.toBe('unset');
  });

  it('in a meta element leaves document.cookie and the requests after its writes as in a tab', async () => {
    const url = policyPage({ meta: "connect-src 'self'" });
    for (const side of ['tab', 'webview'] as const) {
      const page = await started.sides.show(side, url);
      expect(await wrongWrites(started.probes, page, `meta-${side}`, ROUNDS / 4)).toEqual([]);
    }
  });
});

describe('with a second automation client attached that dismisses every dialog', () => {
  const attached = dismissingClientDuring(() => started.sides.host.wsEndpoint);

  it.each([
    ['loaded by the client', { csp: ["connect-src 'self'"] }, false],
    ['reached by the page\'s own navigation', { csp: ["default-src 'self'"] }, true],
    ['with several policies', { csp: ["connect-src 'self'", "default-src 'self'"], report: ["connect-src 'none'"] }, true],
  ])('document.cookie of a page with a policy, %s, and the requests after its writes are as in a tab', async (how, policies, byPage) => {
    const url = policyPage(policies);
    await started.sides.show('tab', url);
    if (byPage) {
      await started.sides.show('webview', `${started.probes.a}/page.html`);
      const mark = (await started.sides.wv.events('differential')).length;
      await started.sides.target('webview').evaluate((next) => location.assign(next), url);
      await until('the page to reach its next one', async () => (await started.sides.wv.events('differential')).slice(mark).some((e) => e.type === 'loadStop' && e.url === url));
    } else await started.sides.show('webview', url);
    expect(await wrongWrites(started.probes, started.sides.target('tab'), `tab-${how}`, ROUNDS)).toEqual([]);
    expect(await wrongWrites(started.probes, started.sides.target('webview'), `attached-${how}`, ROUNDS)).toEqual([]);
    expect(attached.client.dismissed).toEqual([]);
  });

  /** The frame a page puts in itself (with that sandbox, if any), once it has loaded. */
  async function frameOfPage(target: Frame | Page, url: string, sandbox?: string): Promise<Frame> {
    const name = await target.evaluate(async ([src, sandbox]) => {
      const frame = document.createElement('iframe');
      frame.name = `own-${Math.random().toString(36).slice(2)}`;
      if (sandbox !== undefined) frame.setAttribute('sandbox', sandbox);
      frame.src = src;
      const loaded = new Promise((resolve) => (frame.onload = resolve));
      document.body.append(frame);
      await loaded;
      return frame.name;
    }, [url, sandbox] as const);
    const frames = 'childFrames' in target ? target.childFrames() : target.frames();
    return frames.find((frame) => frame.name() === name)!;
  }

  const ownFrame = async (side: 'tab' | 'webview', sandbox?: string) =>
    frameOfPage(await started.sides.show(side, `${started.probes.a}/page.html`), policyPage({ csp: ["connect-src 'self'"] }), sandbox);

  // Where the host cannot admit its channel, the frame script's prompt is one this client sees and
  // answers first, often (or, in a frame sandboxed without dialogs, one that never shows):
  // document.cookie and the fetch and XHR after a write stay as in a tab.
  it.each([
    ['in a meta element of the page', async (side: 'tab' | 'webview') => started.sides.show(side, policyPage({ meta: "connect-src 'self'" })), true],
    ['in the header of a frame the page puts in itself', async (side: 'tab' | 'webview') => ownFrame(side), true],
    ['in the header of a frame the page puts in itself, sandboxed without dialogs', async (side: 'tab' | 'webview') => ownFrame(side, 'allow-scripts allow-same-origin'), false],
  ])('document.cookie of a document with a policy %s, and the fetch and XHR right after its writes, are as in a tab', async (_, open, prompts) => {
    const before = attached.client.answeredFirst;
    for (const side of ['tab', 'webview'] as const) {
      expect(await wrongWrites(started.probes, await open(side), `prompted-${side}`, ROUNDS, ['fetch', 'async xhr', 'response'])).toEqual([]);
    }
    expect(attached.client.answeredFirst > before).toBe(prompts);
  });

  it('the navigations of a page with a policy in a meta element reach their documents as in a tab', async () => {
    const before = attached.client.answeredFirst;
    const from = policyPage({ meta: "connect-src 'self'" });
    // A document the host must answer itself: a web view frame would refuse it as it came.
    const to = (i: number) => `${policyPage({ csp: ["frame-ancestors 'none'"] })}&n=${i}`;
    const reached: Record<string, string[]> = { tab: [], webview: [] };
    for (let i = 0; i < ROUNDS / 2; i++) {
      for (const side of ['tab', 'webview'] as const) {
        const next = to(i);
        await started.sides.show(side, from);
        const mark = (await started.sides.wv.events('differential')).length;
        const how = i % 2 === 0 ? 'location' : 'link';
        await started.sides.target(side).evaluate(
          ([url, how]) => {
            if (how === 'location') location.assign(url);
            else {
              const link = Object.assign(document.createElement('a'), { href: url, textContent: 'next' });
              document.body.append(link);
              link.click();
            }
          },
          [next, how] as const,
        );
        if (side === 'webview') {
          await until('the page to reach its next one', async () => (await started.sides.wv.events('differential')).slice(mark).some((e) => e.type === 'loadStop' && e.url === next));
        } else await (started.sides.target('tab') as Page).waitForURL(next);
        reached[side].push(`${i}: ${await started.sides.target(side).evaluate(() => `${new URL(location.href).searchParams.get('n')} ${document.getElementById('probe')?.textContent}`)}`);
      }
    }
    expect(reached.webview).toEqual(reached.tab);
    expect(attached.client.answeredFirst).toBeGreaterThan(before);
  });
});
