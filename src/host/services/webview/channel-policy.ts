// A document's Content-Security-Policy headers with the host's loopback channels admitted for
// connecting (connect-src), so the frame script reaches the host by its synchronous request on
// every page; everything else of the policy stays as the page's server sent it. A policy that
// only reports gets them too, or each request of the frame script would be reported to the page
// and to its server. The channels answer nothing without the token of a document's frame script.
import type { HeaderList } from './paused-requests.ts';

/**
 * One policy with `origins` admitted for connecting; the same text when it already admits them or
 * restricts no connection. The frame script runs it from its source text, so it uses nothing else.
 */
export function admitInPolicy(policy: string, origins: readonly string[]): string {
  // The sources that admit any http address already.
  const admitsHttp = ['*', 'http:'];
  const directives = policy.split(';');
  const tokens = directives.map((directive) => directive.trim().split(/[\t\n\f\r ]+/));
  const named = (name: string) => tokens.findIndex(([first]) => first.toLowerCase() === name);
  // The first of a repeated directive is the one that counts.
  const connect = named('connect-src');
  const fallback = connect < 0 ? named('default-src') : -1;
  const index = connect >= 0 ? connect : fallback;
  if (index < 0) return policy;
  const sources = tokens[index].slice(1).filter((source) => source !== '');
  if (sources.some((source) => admitsHttp.includes(source.toLowerCase()))) return policy;
  // 'none' alone would be ignored next to other sources (with a warning in the page's console), so it goes.
  const kept = sources.length === 1 && sources[0].toLowerCase() === "'none'" ? [] : sources;
  const admitted = ['connect-src', ...kept, ...origins].join(' ');
  if (connect >= 0) directives[connect] = directives[connect].replace(/\S[^]*$/, admitted);
  else if (directives[directives.length - 1].trim() === '') directives[directives.length - 1] = ` ${admitted}`;
  else directives.push(` ${admitted}`);
  return directives.join(';');
}

/** Documents whose own scripts may run (and so read document.cookie); a media or a PDF document has none. */
const SCRIPTED_TYPES = ['text/html', 'application/xhtml+xml', 'image/svg+xml', 'text/xml', 'application/xml'];

/** Whether a document of these headers runs scripts of its own: one that gives no type is sniffed, as HTML may be. */
export function runsScripts(headers: HeaderList): boolean {
  const type = headers.find(({ name }) => name.toLowerCase() === 'content-type')?.value.split(';')[0].trim().toLowerCase();
  return !type || SCRIPTED_TYPES.includes(type);
}

/**
 * The headers with `origins` admitted for connecting by every Content-Security-Policy (and
 * -Report-Only) header; null when no policy needed it, so the response can go on untouched.
 */
export function admittingChannels(headers: HeaderList, origins: readonly string[]): HeaderList | null {
  let changed = false;
  const out = headers.map(({ name, value }) => {
    const lower = name.toLowerCase();
    if (lower !== 'content-security-policy' && lower !== 'content-security-policy-report-only') return { name, value };
    const admitted = value
      .split(',')
      .map((policy) => admitInPolicy(policy, origins))
      .join(',');
    if (admitted === value) return { name, value };
    changed = true;
    return { name, value: admitted };
  });
  return changed ? out : null;
}
