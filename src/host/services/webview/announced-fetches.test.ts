/*
 * Feeds the announcement bookkeeping plain objects shaped like browser request events, so no
 * browser is needed. Each case announces a fetch for a target session, reports requests for that
 * session, then reads the result back by request id. Reading removes the entry, so the order of
 * the assertions matters.
 */
import { describe, expect, it } from 'vitest';
import { AnnouncedFetches } from './announced-fetches.ts';

const URL_A = 'http://h5.test/api?a=1';
/**
 * The defaults match the announcements below in frame, address and type. `extra` is spread last,
 * so a case can spoil a single field and leave the rest matching.
 */
const sent = (requestId: string, extra: Record<string, unknown> = {}) => ({
  requestId,
  frameId: 'F',
  type: 'Fetch',
  request: { url: URL_A },
  ...extra,
});

describe('AnnouncedFetches', () => {
  it('takes the request its target reports right after the announcement, once', () => {
    const fetches = new AnnouncedFetches();
    fetches.announce('S', { frameId: 'F', id: 'f-1', url: URL_A });
    fetches.requestWillBeSent('S', sent('R1'));
    expect(fetches.take('R1')).toEqual({ frameId: 'F', id: 'f-1' });
    expect(fetches.take('R1')).toBeUndefined();
  });

  // The announcement is deleted before its fields are compared, so R2 finds nothing although it
  // matches in full. Were it deleted only on a match, R2 would wrongly become f-1.
  it.each([
    ['another frame', sent('R1', { frameId: 'G' })],
    ['another address', sent('R1', { request: { url: 'http://h5.test/api?a=2' } })],
    ['an image', sent('R1', { type: 'Image' })],
    ['a redirect hop', sent('R1', { redirectResponse: { status: 302 } })],
  ])('drops the announcement when the next request is %s, and the one after does not take it', (_, first) => {
    const fetches = new AnnouncedFetches();
    fetches.announce('S', { frameId: 'F', id: 'f-1', url: URL_A });
    fetches.requestWillBeSent('S', first);
    fetches.requestWillBeSent('S', sent('R2'));
    expect(fetches.take('R1')).toBeUndefined();
    expect(fetches.take('R2')).toBeUndefined();
  });

  it('keeps only the newest announcement of a target, and each target its own', () => {
    const fetches = new AnnouncedFetches();
    fetches.announce('S', { frameId: 'F', id: 'f-1', url: URL_A });
    fetches.announce('T', { frameId: 'F', id: 't-1', url: URL_A });
    // Replaces f-1 under the same session key. All three announcements share frame and address, so
    // only the session id tells R1 and R2 apart.
    fetches.announce('S', { frameId: 'F', id: 'f-2', url: URL_A });
    fetches.requestWillBeSent('S', sent('R1'));
    fetches.requestWillBeSent('T', sent('R2'));
    expect(fetches.take('R1')).toEqual({ frameId: 'F', id: 'f-2' });
    expect(fetches.take('R2')).toEqual({ frameId: 'F', id: 't-1' });
  });

  it('ignores requests of a target that announced nothing', () => {
    const fetches = new AnnouncedFetches();
    fetches.requestWillBeSent('S', sent('R1'));
    expect(fetches.take('R1')).toBeUndefined();
  });
});
