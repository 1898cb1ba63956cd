// The page's question before it is left (beforeunload), for the host. Before a navigation the host
// starts, it asks whether the document would ask (its handlers run on an event of their own, and
// only a document the user has interacted with may ask, as in Chromium); once the user chose, the
// real event of that navigation skips the page's handlers, so Chromium holds no question and the
// handlers run once. A navigation the page started itself reaches Chromium's question: it is kept
// for a moment, so after the user chose "Leave" the host can start it once more.
// A part of the frame script (see frame-script.ts) for every http(s) document inside a web view.
import type { NavigateEventLike, WithNavigation } from './navigation-api.ts';

/** `again`: see renavigation. */
export function leaveQuestions(config: { leaveHook: string }, again: (event: NavigateEventLike) => (() => void) | null): void {
  if (window.top === window || !window.top) return;
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return;
  const navigation = (window as unknown as WithNavigation).navigation;
  if (!navigation) return;
  /** A question follows its navigation at once; an older one was not stopped by it. */
  const freshMs = 2_000;
  /** The navigation asked about starts within this time, or the skip is off. */
  const skipMs = 3_000;
  let skipUntil = 0;
  // Registered first and capturing, so it runs before every handler of the page.
  window.addEventListener(
    'beforeunload',
    (event) => {
      if (!event.isTrusted || performance.now() >= skipUntil) return;
      skipUntil = 0;
      event.stopImmediatePropagation();
    },
    true,
  );
  // A move within the document instead: the navigation asked about did not leave it.
  navigation.addEventListener('currententrychange', () => {
    skipUntil = 0;
  });
  const wouldAsk = (): boolean => {
    if (!(navigator as Navigator & { userActivation?: { hasBeenActive: boolean } }).userActivation?.hasBeenActive) return false;
    const event = document.createEvent('BeforeUnloadEvent') as BeforeUnloadEvent;
    event.initEvent('beforeunload', false, true);
    window.dispatchEvent(event);
    return event.defaultPrevented || (typeof event.returnValue === 'string' && event.returnValue !== '');
  };

  let last: { at: number; repeat: () => void } | null = null;
  let held: (() => void) | null = null;
  navigation.addEventListener('navigate', (event) => {
    if (event.hashChange || event.downloadRequest) return;
    const repeat = again(event);
    last = repeat ? { at: performance.now(), repeat } : null;
  });

  Object.defineProperty(window, config.leaveHook, {
    value: (action: 'ask' | 'skip' | 'hold' | 'repeat' | 'drop', entryKey?: string): boolean => {
      switch (action) {
        case 'ask': {
          // A step back to an entry of this same document does not leave it.
          if (entryKey && navigation.entries().some((entry) => entry.key === entryKey && entry.sameDocument)) return false;
          skipUntil = 0;
          const asks = wouldAsk();
          // The handlers ran for this navigation: its own event skips them.
          if (!asks) skipUntil = performance.now() + skipMs;
          return asks;
        }
        case 'skip':
          skipUntil = performance.now() + skipMs;
          return true;
        case 'hold':
          held = last && performance.now() - last.at < freshMs ? last.repeat : null;
          last = null;
          return held !== null;
        case 'repeat':
        case 'drop': {
          const repeat = held;
          held = null;
          if (action === 'repeat' && repeat) {
            skipUntil = performance.now() + skipMs;
            repeat();
          }
          return repeat !== null;
        }
      }
    },
    enumerable: false,
  });
}
