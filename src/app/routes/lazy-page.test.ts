/*
 * Checks the loading rules of lazily loaded pages by registering loaders that count their calls
 * and then preloading. The registry of loaders belongs to the module, so pages registered in one
 * test are preloaded again by the next.
 */
import { createElement } from 'react';
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { lazyPage, preloadPages } from './lazy-page.ts';

function Page() {
  return null;
}

describe('lazily loaded pages', () => {
  it('load their code once however often they are preloaded, and try a failed load again', async () => {
    let loads = 0;
    lazyPage(async () => (loads++, { Page }), 'Page');
    let failures = 0;
    lazyPage(async () => {
      if (failures++ === 0) throw new Error('chunk not reachable');
      return { Page };
    }, 'Page');

    // The first pass leaves loads at 1 and failures at 1; the second loads only the failed page
    // again.
    await preloadPages();
    await preloadPages();
    expect(loads).toBe(1);
    // The first load failed (not reported by the preload): the next use loads again, and then keeps it.
    expect(failures).toBe(2);
    await preloadPages();
    expect(failures).toBe(2);
  });

  it('render at once once their code is loaded', async () => {
    const Greeting = lazyPage(async () => ({ Greeting: ({ name }: { name: string }) => createElement('p', null, `hello ${name}`) }), 'Greeting');
    await preloadPages();
    // The static renderer does not wait for suspended code, so this markup proves the loaded
    // component was used directly.
    expect(renderToStaticMarkup(createElement(Greeting, { name: 'alice' }))).toBe('<p>hello alice</p>');
  });
});
