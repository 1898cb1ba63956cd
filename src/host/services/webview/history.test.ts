/*
 * Drives the history list through sequences of commits and back steps. Calling back() only
 * remembers a target; the index moves when a later commit confirms the arrival, so the cases pair
 * the two calls.
 */
import { describe, expect, it } from 'vitest';
import { WebViewHistory, type HistoryChange, type NavigationKind } from './history.ts';

const A = 'https://h5.test/a.html';
const B = 'https://h5.test/b.html';
const C = 'https://h5.test/c.html';

/**
 * The key defaults to the address, so a case that visits one address twice must pass distinct keys
 * to tell the entries apart.
 */
function change(url: string, kind: NavigationKind = 'push', key: string | null = url, sameDocument = false): HistoryChange {
  return { url, kind, key, sameDocument };
}

function history(...changes: HistoryChange[]): WebViewHistory {
  const made = new WebViewHistory();
  for (const one of changes) made.commit(one);
  return made;
}

describe('WebViewHistory', () => {
  it('goes back through pushed entries, same-document ones included', () => {
    const made = history(change(A), change(`${A}#/list`, 'push', 'k2', true), change(B));
    expect(made.back()).toEqual({ url: `${A}#/list`, key: 'k2' });
    made.commit(change(`${A}#/list`, 'traverse', 'k2'));
    expect(made.back()).toEqual({ url: A, key: A });
    made.commit(change(A, 'traverse', A, true));
    expect(made.canGoBack()).toBe(false);
  });

  // Four commits leave two entries, A#/x and C, because each replace overwrites the current one.
  // The reload leaves the index at 1, so one step back reaches A#/x.
  it('drops what replaceState and location.replace replaced, and adds nothing for a reload', () => {
    const made = history(change(A), change(`${A}#/x`, 'replace', 'kx', true), change(B), change(C, 'replace', 'kc'));
    expect(made.commit(change(C, 'reload', 'kc'))).toEqual({ isReload: true });
    expect(made.back()?.url).toBe(`${A}#/x`);
    made.commit(change(`${A}#/x`, 'traverse', 'kx'));
    expect(made.canGoBack()).toBe(false);
  });

  // No back() precedes this traverse, so the entry is found by its key: kb moves the index from 2
  // to 1, and the next step back is ka, not ka2.
  it('counts a link to the previous address as a new entry, and a traversal the page made as a step', () => {
    const made = history(change(A, 'push', 'ka'), change(B, 'push', 'kb'), change(A, 'push', 'ka2'));
    expect(made.current()).toEqual({ url: A, key: 'ka2' });
    made.commit(change(B, 'traverse', 'kb'));
    expect(made.back()).toEqual({ url: A, key: 'ka' });
  });

  // A push matches the pending step by address, ignoring fragments. The index returns to 0 and the
  // entry takes the new key; without the match, A would become a third entry.
  it('reaches the step back the host started by loading the address when the browser cannot traverse', () => {
    const made = history(change(A), change('https://other.test/', 'push', 'o'));
    made.back();
    made.commit(change(A, 'push', 'new'));
    expect(made.canGoBack()).toBe(false);
    expect(made.current()).toEqual({ url: A, key: 'new' });
  });
});
