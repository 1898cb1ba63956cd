/*
 * Checks the decoding order of codeText with real byte sequences: a declared character set decides
 * alone, otherwise UTF-8 is tried before GBK.
 */
import { describe, expect, it } from 'vitest';
import { codeText, UndecodableCodeError } from './scan-result.ts';

const bytes = (...values: number[]) => new Uint8Array(values);
const utf8 = (text: string) => new TextEncoder().encode(text);
// "中文测试" in GBK.
const GBK_CHINESE = bytes(0xd6, 0xd0, 0xce, 0xc4, 0xb2, 0xe2, 0xca, 0xd4);

describe('codeText', () => {
  it.each([
    ['a plain ASCII address', utf8('http://10.0.0.5:8080'), null, 'http://10.0.0.5:8080'],
    ['GBK Chinese', GBK_CHINESE, null, '中文测试'],
    ['UTF-8 Chinese', utf8('中文测试'), null, '中文测试'],
    ['UTF-8 the code declares', utf8('服务地址'), 'utf-8', '服务地址'],
    ['GB 18030 the code declares', GBK_CHINESE, 'gb18030', '中文测试'],
    ['an empty code', bytes(), null, ''],
  ])('reads %s', (_case, content, charset, text) => {
    expect(codeText(content, charset)).toBe(text);
  });

  // 0x81 cannot start a UTF-8 character, and as a GBK lead byte it needs a second byte of at least
  // 0x40, so 0x20 fails both. The last row would decode as GBK, but a declared set has no
  // fallback.
  it.each([
    ['binary junk', bytes(0xff, 0x00, 0x80, 0xfe, 0xff), null],
    ['invalid GBK', bytes(0x81, 0x20), null],
    ['GBK bytes in a code that declares UTF-8', GBK_CHINESE, 'utf-8'],
  ])('refuses %s', (_case, content, charset) => {
    expect(() => codeText(content, charset)).toThrow(UndecodableCodeError);
  });
});
