import { describe, expect, it } from 'vitest';
import { TargetInterception } from './target-interception.ts';

const A = 'http://127.0.0.3:8000/page.html';
const B = 'http://127.0.0.4:8000/page.html';
const jarOfA = [{ host: '127.0.0.3', domain: false }];
const urls = (target: TargetInterception) => target.patterns(jarOfA, []).map((p) => `${p.resourceType ?? '*'} ${p.urlPattern}`);
const INTERCEPTS_A = ['* http*://127.0.0.3/*', '* http*://127.0.0.3:*'];

describe('a web view frame\'s target', () => {
  it('knows no site before its first document, and then that document\'s', () => {
    const target = new TargetInterception('frame');
    expect(target.requestSite()).toBeNull();
    expect(urls(target)).toEqual(INTERCEPTS_A);
    target.committed('WV', A, true, true);
    expect(target.requestSite()).toBe('http://127.0.0.3');
    expect(urls(target)).toEqual([]);
  });

  it('has no site for its own requests from the moment another site\'s document is on its way until one commits', () => {
    const target = new TargetInterception('frame');
    target.committed('WV', A, true, true);
    target.documentComing('n1', `${A}?again`);
    expect(target.requestSite()).toBe('http://127.0.0.3');
    target.documentComing('n2', B);
    expect(target.requestSite()).toBeNull();
    expect(urls(target)).toEqual(INTERCEPTS_A);
    // A redirect back to A: the document that commits is on A again.
    target.documentComing('n2', `${A}?back`);
    expect(target.requestSite()).toBe('http://127.0.0.3');
    target.documentComing('n3', B);
    target.committed('WV', B, true, true);
    expect([target.requestSite(), urls(target)]).toEqual(['http://127.0.0.4', INTERCEPTS_A]);
  });

  it('goes back to its document\'s site when the other one does not come (failed, cancelled, a download)', () => {
    const target = new TargetInterception('frame');
    target.committed('WV', A, true, true);
    target.documentComing('n1', B);
    expect(target.documentDropped('n-other')).toBe(false);
    expect(target.requestSite()).toBeNull();
    expect(target.documentDropped('n1')).toBe(true);
    expect(target.requestSite()).toBe('http://127.0.0.3');
  });

  it('is on no site below another frame of the web view, nor with a document of no site', () => {
    const nested = new TargetInterception('frame');
    nested.committed('INNER', A, true, false);
    expect(nested.requestSite()).toBeNull();
    const data = new TargetInterception('frame');
    data.committed('WV', A, true, true);
    data.committed('WV', 'data:text/html,x', true, true);
    expect(data.requestSite()).toBeNull();
  });

  it('takes its site from its root frame only; a frame inside it changes nothing', () => {
    const target = new TargetInterception('frame');
    target.committed('WV', A, true, true);
    target.committed('CHILD', 'about:blank', false, false);
    expect(target.requestSite()).toBe('http://127.0.0.3');
  });

  it('pauses documents while a navigation of one of its frames is armed, until that frame commits a web document', () => {
    const target = new TargetInterception('frame');
    target.committed('WV', A, true, true);
    target.arm('WV');
    target.arm('CHILD');
    expect(urls(target)).toEqual(['Document http*://*', 'Document http*://*']);
    target.committed('WV', 'about:blank', true, true);
    expect(target.isArmed('WV')).toBe(true);
    target.committed('WV', A, true, true);
    expect([target.isArmed('WV'), target.isArmed()]).toEqual([false, true]);
    expect(target.disarm('CHILD')).toBe(true);
    expect(target.disarm('CHILD')).toBe(false);
    expect(urls(target)).toEqual([]);
  });
});

describe('a worker\'s target', () => {
  it('is on its own site and never pauses documents', () => {
    const worker = new TargetInterception('worker', 'http://127.0.0.3');
    worker.arm('X');
    expect(urls(worker)).toEqual([]);
    expect(new TargetInterception('worker', 'http://127.0.0.4').patterns(jarOfA, ['https://h5/x/'])).toEqual([
      { urlPattern: 'http*://127.0.0.3/*', requestStage: 'Request' },
      { urlPattern: 'http*://127.0.0.3:*', requestStage: 'Request' },
    ]);
  });
});
