import { describe, expect, it } from 'vitest';
import { WebViewHistory, withoutFragment } from './history.ts';

type Step = ['commit', string, boolean?] | ['back', string | null] | ['canGoBack', boolean];

describe('web view history', () => {
  it.each<[string, Step[]]>([
    ['a new page can go back to the first', [['commit', 'a'], ['canGoBack', false], ['commit', 'b'], ['canGoBack', true]]],
    ['back steps to the page before', [['commit', 'a'], ['commit', 'b'], ['commit', 'c'], ['back', 'b'], ['commit', 'b'], ['back', 'a'], ['commit', 'a'], ['canGoBack', false], ['back', null]]],
    ['the same address again is a reload', [['commit', 'a'], ['commit', 'a', true], ['canGoBack', false]]],
    ['the page going back itself is seen', [['commit', 'a'], ['commit', 'b'], ['commit', 'a'], ['canGoBack', false]]],
    ['a new page after going back drops the forward ones', [['commit', 'a'], ['commit', 'b'], ['back', 'a'], ['commit', 'a'], ['commit', 'c'], ['back', 'a']]],
    ['a back that ends elsewhere counts as a new page', [['commit', 'a'], ['commit', 'b'], ['back', 'a'], ['commit', 'x'], ['back', 'b']]],
  ])('%s', (_name, steps) => {
    const history = new WebViewHistory();
    for (const step of steps) {
      if (step[0] === 'commit') expect(history.commit(step[1]).isReload).toBe(step[2] ?? false);
      else if (step[0] === 'back') expect(history.back()).toBe(step[1]);
      else expect(history.canGoBack()).toBe(step[1]);
    }
  });

  it.each([
    ['https://h/a#/x', 'https://h/a'],
    ['https://h/a?q=1#x#y', 'https://h/a?q=1'],
    ['https://h/a', 'https://h/a'],
  ])('%s without its fragment is %s', (url, expected) => {
    expect(withoutFragment(url)).toBe(expected);
  });
});
