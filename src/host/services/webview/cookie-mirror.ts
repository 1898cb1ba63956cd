// The jar's cookies copied into Chromium's own store, so that what Chromium sends by itself
// (requests let through unchanged, with their credentials mode; WebSocket handshakes; service
// workers) carries the same cookies as the jar. Frames of web views are third-party to the
// client's document, so the copies live in the partition of the client's site, the one every
// frame inside a web view uses; the engine strips them from requests where a browser would not
// send them (third-party requests).
import type { Cookie } from 'tough-cookie';
import type { CdpConnection } from '../../cdp-connection.ts';

interface MirroredCookie {
  name: string;
  value: string;
  url?: string;
  domain?: string;
  path: string;
  secure: true;
  httpOnly: boolean;
  sameSite: 'None';
  expires?: number;
  partitionKey: { topLevelSite: string; hasCrossSiteAncestor: true };
}

const key = (cookie: { name: string; domain?: string; url?: string; path: string }) =>
  `${cookie.domain ?? new URL(cookie.url!).hostname}|${cookie.path}|${cookie.name}`;

export class CookieMirror {
  private readonly mirrored = new Map<string, MirroredCookie>();
  private writing: Promise<void> = Promise.resolve();
  private pending = 0;

  /** `partitionSite`: the client's site, e.g. "http://127.0.0.1". */
  constructor(
    private readonly cdp: CdpConnection,
    private readonly partitionSite: string,
    private readonly log: (line: string) => void,
  ) {}

  /** Removes copies an earlier run left in Chromium's profile, then copies `cookies`. */
  async start(cookies: readonly Cookie[]): Promise<void> {
    const { cookies: stored } = (await this.cdp.send('Storage.getCookies')) as {
      cookies: Array<{ name: string; domain: string; path: string; partitionKey?: { topLevelSite: string } }>;
    };
    for (const cookie of stored) {
      if (cookie.partitionKey?.topLevelSite !== this.partitionSite) continue;
      const copy = this.copyOf(cookie.name, '', cookie.domain.replace(/^\./, ''), !cookie.domain.startsWith('.'), cookie.path, false, undefined);
      this.mirrored.set(key(copy), copy);
    }
    this.sync(cookies);
    await this.settled();
  }

  /** Makes Chromium's copies match `cookies`. */
  sync(cookies: readonly Cookie[]): void {
    const wanted = new Map<string, MirroredCookie>();
    for (const cookie of cookies) {
      const expires = cookie.expiryTime();
      const copy = this.copyOf(
        cookie.key,
        cookie.value,
        cookie.domain ?? '',
        cookie.hostOnly !== false,
        cookie.path ?? '/',
        cookie.httpOnly,
        expires !== undefined && Number.isFinite(expires) ? expires / 1000 : undefined,
      );
      wanted.set(key(copy), copy);
    }
    const changes: MirroredCookie[] = [];
    for (const [name, copy] of wanted) {
      if (JSON.stringify(this.mirrored.get(name)) !== JSON.stringify(copy)) changes.push(copy);
    }
    for (const [name, copy] of this.mirrored) {
      // An expiry in the past removes Chromium's copy.
      if (!wanted.has(name)) changes.push({ ...copy, value: '', expires: 1 });
    }
    this.mirrored.clear();
    for (const [name, copy] of wanted) this.mirrored.set(name, copy);
    if (changes.length === 0) return;
    // Written at once when nothing is on its way, so the copy is ahead of the page's next request.
    const write = () => this.cdp.send('Storage.setCookies', { cookies: changes });
    this.writing = (this.pending++ === 0 ? write() : this.writing.then(write))
      .then(
        () => undefined,
        (error: Error) => this.log(`web view cookies not copied to Chromium: ${error.message}`),
      )
      .finally(() => this.pending--);
  }

  /** Resolves once Chromium holds every copy asked for so far. */
  settled(): Promise<void> {
    return this.pending === 0 ? Promise.resolve() : this.writing;
  }

  private copyOf(
    name: string,
    value: string,
    domain: string,
    hostOnly: boolean,
    path: string,
    httpOnly: boolean,
    expires: number | undefined,
  ): MirroredCookie {
    const host = domain.includes(':') && !domain.startsWith('[') ? `[${domain}]` : domain;
    return {
      name,
      value,
      ...(hostOnly ? { url: `https://${host}${path}` } : { domain: `.${domain}` }),
      path,
      secure: true,
      httpOnly,
      sameSite: 'None',
      ...(expires !== undefined ? { expires } : {}),
      partitionKey: { topLevelSite: this.partitionSite, hasCrossSiteAncestor: true },
    };
  }
}
