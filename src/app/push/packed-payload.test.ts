/*
 * Round-trips a JSON object through the Base64 form, with and without the breaks a sender may add,
 * and checks which decoding stage refuses bad input.
 */
import { describe, expect, it } from 'vitest';
import { decodePackedPayload } from './packed-payload.ts';

const object = { url: 'x%3Fy%3D1', title: '通知', alert: 'ä' };
const clean = Buffer.from(JSON.stringify(object), 'utf8').toString('base64');

describe('packed payload', () => {
  it('decodes the same object from clean text and from text broken by "\\r\\n" and ended by ";end"', () => {
    // The cuts at 10 and 30 need not match Base64's groups of four, since the breaks are removed
    // before decoding.
    const broken = `${clean.slice(0, 10)}\r\n${clean.slice(10, 30)}\r\n${clean.slice(30)};end`;
    expect(decodePackedPayload(clean).object).toEqual(object);
    expect(decodePackedPayload(broken)).toEqual(decodePackedPayload(clean));
    expect(decodePackedPayload(broken).json).toBe(JSON.stringify(object));
  });

  // Empty text passes the Base64 and UTF-8 stages and fails as JSON.
  it.each([
    ['not Base64', '%%%', 'Base64'],
    ['empty', '', 'JSON'],
    ['not UTF-8', Buffer.from([0xff, 0xfe, 0x7b]).toString('base64'), 'UTF-8'],
    ['not JSON', Buffer.from('{nope').toString('base64'), 'JSON'],
    ['a JSON list', Buffer.from('[1]').toString('base64'), 'object'],
  ])('refuses a payload that is %s', (_name, text, reason) => {
    expect(() => decodePackedPayload(text)).toThrow(reason);
  });
});
