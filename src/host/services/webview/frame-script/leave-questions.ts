// The page's question before it is left (beforeunload), for the host. Before a navigation the host
// starts, it asks whether the document would ask (its handlers run on an event of their own, and
// only a document the user has interacted with may ask, as in Chromium); once the user chose, the
// real event of that navigation skips the page's handlers, so Chromium holds no question and the
// handlers run once. A navigation the page started itself reaches Chromium's question: it is kept
// for a moment, so after the user chose "Leave" the host can start it once more (a posted form with
// the same fields; one whose encoding is unknown is not repeated).
// A part of the frame script (see frame-script.ts) for every http(s) document inside a web view.
import type { WithNavigation } from './navigation-api.ts';

export function leaveQuestions(config: { leaveHook: string }): void {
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
  const postedAgain = (action: string, data: FormData, source: Element | null | undefined): (() => void) | null => {
    const form = source instanceof HTMLFormElement ? source : ((source as HTMLButtonElement | null)?.form ?? null);
    if (!form) return null;
    const submitter = source instanceof HTMLFormElement ? null : (source as HTMLButtonElement | HTMLInputElement);
    const enctype = submitter?.hasAttribute('formenctype') ? submitter.formEnctype : form.enctype;
    const acceptCharset = form.acceptCharset;
    return () => {
      const copy = document.createElement('form');
      copy.method = 'post';
      copy.action = action;
      copy.enctype = enctype;
      if (acceptCharset) copy.acceptCharset = acceptCharset;
      copy.hidden = true;
      for (const [name, value] of data) {
        const input = document.createElement('input');
        input.name = name;
        if (typeof value === 'string') {
          input.type = 'hidden';
          input.value = value;
        } else {
          input.type = 'file';
          const files = new DataTransfer();
          files.items.add(value);
          input.files = files.files;
        }
        copy.appendChild(input);
      }
      (document.body ?? document.documentElement).appendChild(copy);
      HTMLFormElement.prototype.submit.call(copy);
    };
  };
  navigation.addEventListener('navigate', (event) => {
    if (event.hashChange || event.downloadRequest) return;
    const url = event.destination.url;
    let repeat: (() => void) | null;
    switch (event.navigationType) {
      case 'traverse': {
        const key = event.destination.key;
        repeat = key ? () => void navigation.traverseTo(key).finished.catch(() => undefined) : null;
        break;
      }
      case 'reload':
        repeat = () => location.reload();
        break;
      case 'replace':
        repeat = event.formData ? postedAgain(url, event.formData, event.sourceElement) : () => location.replace(url);
        break;
      default:
        repeat = event.formData ? postedAgain(url, event.formData, event.sourceElement) : () => location.assign(url);
    }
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
