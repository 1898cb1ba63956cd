// Writes through document.cookie back to back with the page's next requests (fetch, XHR, image),
// round after round, and what each request carried, as seen by the probe servers.
import type { Frame, Page } from 'playwright-core';
import type { ProbeServers } from './probe-server.ts';

/** The requests a page makes right after its writes; `response`: a fetch whose response sets `x`, then a read. */
export type WriteFollower = 'fetch' | 'xhr' | 'async xhr' | 'image' | 'response';
const FOLLOWERS: readonly WriteFollower[] = ['fetch', 'xhr', 'image'];

/** The page writes and requests at once, round after round; what each next request carried of `x`. */
function writeLoop(target: Frame | Page, side: string, rounds: number, followers: readonly WriteFollower[]) {
  return target.evaluate(
    async ([rounds, key, followers]) => {
      const sentX = (cookie: string) => cookie.split('; ').find((pair) => pair.startsWith('x=')) ?? 'none';
      const byFetch = async (k: string) => sentX((await (await fetch(`/echo?k=${k}`)).json()).cookie);
      const byXhr = (k: string, async: boolean) =>
        new Promise<string>((resolve) => {
          const request = new XMLHttpRequest();
          request.open('GET', `/echo?k=${k}`, async);
          request.onload = () => resolve(sentX(JSON.parse(request.responseText).cookie));
          request.onerror = () => resolve('failed');
          request.send();
        });
      const byResponse = async (k: string, set: string) => {
        await fetch(`/set?k=${k}&c=${encodeURIComponent(set)}`);
        return sentX(document.cookie);
      };
      const byImage = (k: string) =>
        new Promise<void>((resolve) => {
          const image = new Image();
          image.onload = image.onerror = () => resolve();
          image.src = `/pixel.gif?k=${k}`;
        });
      const writes = (i: number) => [
        [`x=${i}; path=/`, `x=${i}`],
        [`x=${i}b; path=/`, `x=${i}b`],
        ['x=; path=/; max-age=0', 'none'],
        [`x=${i}c; path=/`, `x=${i}c`],
        ['x=; path=/; expires=Thu, 01 Jan 1970 00:00:00 GMT', 'none'],
      ];
      const wrong: string[] = [];
      const images: Array<[string, string]> = [];
      for (let i = 0; i < rounds; i++) {
        for (const [n, [write, expected]] of writes(i).entries()) {
          const k = `${key}-${i}-${n}`;
          // Each write comes right after another one, as sign-out code writes one cookie after another.
          const write2 = () => {
            document.cookie = `x=before${i}; path=/`;
            document.cookie = write;
          };
          const seen: Record<string, string> = {};
          for (const follower of followers) {
            write2();
            if (follower === 'fetch') seen.fetch = await byFetch(`${k}-f`);
            else if (follower === 'xhr' || follower === 'async xhr') seen[follower] = await byXhr(`${k}-${follower}`, follower === 'async xhr');
            else if (follower === 'image') {
              await byImage(`${k}-i`);
              images.push([`${k}-i`, expected]);
            }
          }
          seen.visible = sentX(document.cookie);
          for (const [how, value] of Object.entries(seen)) if (value !== expected) wrong.push(`${k} ${how}: ${value}, not ${expected}`);
          if (followers.includes('response')) {
            const [set, shown] = n % 2 === 0 ? [`x=r${i}; Path=/`, `x=r${i}`] : ['x=; Path=/; Max-Age=0', 'none'];
            const visible = await byResponse(`${k}-r`, set);
            if (visible !== shown) wrong.push(`${k} read after a response: ${visible}, not ${shown}`);
          }
        }
      }
      return { wrong, images };
    },
    [rounds, side, followers] as const,
  );
}

/** The images (key, expected `name=value` or "none") whose request carried another value of the cookie `name`. */
export function wrongImages(probes: ProbeServers, images: Array<[string, string]>, name: string): string[] {
  return images.flatMap(([k, expected]) => {
    const value = (probes.lastCookie('/pixel.gif', k) ?? '').split('; ').find((pair) => pair.startsWith(`${name}=`)) ?? 'none';
    return value === expected ? [] : [`${k} image: ${value}, not ${expected}`];
  });
}

/** What went wrong in `rounds` rounds of writes, each followed at once by the page's requests (keys start with `side`). */
export async function wrongWrites(probes: ProbeServers, target: Frame | Page, side: string, rounds: number, followers = FOLLOWERS): Promise<string[]> {
  const { wrong, images } = await writeLoop(target, side, rounds, followers);
  return [...wrong, ...wrongImages(probes, images, 'x')];
}
