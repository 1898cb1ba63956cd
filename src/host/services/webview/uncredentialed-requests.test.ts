import { describe, expect, it } from 'vitest';
import { UncredentialedRequests } from './uncredentialed-requests.ts';

const URL_A = 'http://h5.test/api?a=1';
const sent = (requestId: string, extra: Record<string, unknown> = {}) => ({ requestId, frameId: 'F', type: 'Fetch', request: { url: URL_A }, ...extra });

describe('UncredentialedRequests', () => {
  it('takes the first request of the named frame, type and address, whatever came before it, once', () => {
    const requests = new UncredentialedRequests();
    requests.name('S', { frameId: 'F', type: 'Fetch', url: URL_A });
    for (const [id, extra] of [
      ['R1', { frameId: 'G' }],
      ['R2', { type: 'XHR' }],
      ['R3', { request: { url: 'http://h5.test/api?a=2' } }],
      ['R4', { redirectResponse: { status: 302 } }],
    ] as const) requests.requestWillBeSent('S', sent(id, extra));
    requests.requestWillBeSent('T', sent('R5'));
    requests.requestWillBeSent('S', sent('R6', { request: { url: `${URL_A}#part` } }));
    requests.requestWillBeSent('S', sent('R7'));
    expect(['R1', 'R2', 'R3', 'R4', 'R5', 'R6', 'R7'].filter((id) => requests.isUncredentialed(id))).toEqual(['R6']);
  });

  it('keeps the mark over redirects until the request ends', () => {
    const requests = new UncredentialedRequests();
    requests.name('S', { frameId: 'F', type: 'XHR', url: URL_A });
    requests.requestWillBeSent('S', sent('R1', { type: 'XHR' }));
    requests.requestWillBeSent('S', sent('R1', { type: 'XHR', request: { url: 'http://other.test/' }, redirectResponse: { status: 302 } }));
    expect(requests.isUncredentialed('R1')).toBe(true);
    requests.ended('R1');
    expect(requests.isUncredentialed('R1')).toBe(false);
  });
});
