/*
 * Round-trip checks of the decoder: a code is drawn as a grey picture from known bytes, and the
 * report must give those same bytes back with the character set the code declared, or null.
 * Character set handling is checked separately from picture handling, meaning inverted, empty and
 * tall pictures. GBK and UTF-8 contents both appear because the decoder must pass the bytes on
 * unread, leaving the choice of character set to codeText.
 */
import { describe, expect, it } from 'vitest';
import { codeLuminance, gbkBytes, type Code } from '../../../../test/support/code-pictures.ts';
import { decodeLuminance } from './zxing-decoder.ts';

const ascii = (text: string) => new TextEncoder().encode(text);
const utf8 = ascii;
/**
 * One byte per character; a character above U+00FF would wrap modulo 256, so this is for ASCII
 * prefixes such as the ECI marks.
 */
const latin1 = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
const join = (...parts: Uint8Array[]) => Uint8Array.from(parts.flatMap((part) => [...part]));
const ECI_UTF8 = latin1('^ECI000026');
const SIDE = 400;

/**
 * Uses the quick reader, as a camera frame would; tests that need the thorough one call
 * decodeLuminance themselves.
 */
function decode(code: Code) {
  return decodeLuminance(Uint8ClampedArray.from(codeLuminance(code, SIDE, SIDE, SIDE - 40)), SIDE, SIDE, false);
}

describe('decodeLuminance', () => {
  it.each<[string, Code]>([
    ['EAN-13', { symbology: 'ean13', content: ascii('4006381333931') }],
    ['EAN-8', { symbology: 'ean8', content: ascii('96385074') }],
    ['UPC-A', { symbology: 'upca', content: ascii('036000291452') }],
    ['Code 128', { symbology: 'code128', content: ascii('Quillo-128') }],
    ['Code 39', { symbology: 'code39', content: ascii('QUILLO-39') }],
    ['ITF', { symbology: 'interleaved2of5', content: ascii('12345678901231') }],
    ['QR, GBK bytes', { symbology: 'qrcode', content: gbkBytes('中文测试：服务地址') }],
    ['Data Matrix, UTF-8 bytes', { symbology: 'datamatrix', content: utf8('中文测试') }],
    ['PDF417, GBK bytes', { symbology: 'pdf417', content: gbkBytes('会议签到') }],
    ['Aztec, UTF-8 bytes', { symbology: 'azteccode', content: utf8('服务地址 A-17') }],
  ])('reads %s as the code’s bytes, no character set declared', (_case, code) => {
    // The text is left open because here it is just one character per byte, not readable Chinese;
    // rawBytes is what must match.
    expect(decode(code)).toEqual({ codes: [{ text: expect.any(String), rawBytes: code.content, declaredCharset: null }], error: null });
  });

  it.each([
    ['UTF-8', '^ECI000026', utf8('中文测试'), 'utf-8'],
    ['GB 18030', '^ECI000029', gbkBytes('中文测试'), 'gb18030'],
  ])('reads a QR code that declares %s as its bytes and that character set', (_case, eci, content, charset) => {
    // With parsefnc the prefix becomes the code's declaration instead of content, so the expected
    // bytes leave it out.
    const code: Code = { symbology: 'qrcode', content: join(latin1(eci), content), options: { parsefnc: true } };
    expect(decode(code).codes).toEqual([{ text: expect.any(String), rawBytes: content, declaredCharset: charset }]);
  });

  it('reads a code in two character sets as its text, and fails one whose undeclared part is no text', () => {
    // Content in two character sets gives two parts, so no single byte array can stand for it: the
    // first part goes through codeText undeclared and falls back to GBK, the second is read as
    // UTF-8, and the joined text comes with rawBytes null.
    const mixed = (first: Uint8Array): Code => ({ symbology: 'qrcode', content: join(first, ECI_UTF8, utf8('服务')), options: { parsefnc: true } });
    expect(decode(mixed(gbkBytes('中文'))).codes).toEqual([{ text: '中文服务', rawBytes: null, declaredCharset: null }]);
    // 0x81 cannot start a UTF-8 character, and as a GBK lead byte it cannot be followed by 0x20,
    // so both readings fail and the message ends up in the report instead of being thrown.
    expect(decode(mixed(new Uint8Array([0x81, 0x20])))).toEqual({ codes: [], error: "The code's content is neither UTF-8 nor GBK text" });
  });

  it('reads a light code on a dark ground, and reports nothing for a picture without a code', () => {
    // Inverting each pixel makes the first read fail, so the result comes from the second read,
    // over the inverted source.
    const light = codeLuminance({ symbology: 'qrcode', content: ascii('10.0.0.5:8080') }, SIDE, SIDE, SIDE - 40).map((value) => 255 - value);
    expect(decodeLuminance(Uint8ClampedArray.from(light), SIDE, SIDE, false).codes[0]?.rawBytes).toEqual(ascii('10.0.0.5:8080'));
    // A fixed arithmetic pattern, the same on every run. Finding nothing must leave error null, or
    // the page would show a failure for every empty frame.
    const noise = Uint8ClampedArray.from({ length: SIDE * SIDE }, (_, i) => (i * 7919) % 256);
    expect(decodeLuminance(noise, SIDE, SIDE, true)).toEqual({ codes: [], error: null });
  });

  it('finds a 1-D code at the top of a tall picture only when looking thoroughly', () => {
    const code: Code = { symbology: 'ean13', content: ascii('4006381333931') };
    const tall = new Uint8ClampedArray(SIDE * SIDE * 4).fill(255);
    // Rows are stored one after another and the widths match, so the code fills rows 0 to 399 of
    // 1600, well above the middle rows the quick reader looks at.
    tall.set(codeLuminance(code, SIDE, SIDE, SIDE - 40));
    expect(decodeLuminance(tall, SIDE, SIDE * 4, false).codes).toEqual([]);
    expect(decodeLuminance(tall, SIDE, SIDE * 4, true).codes[0]?.rawBytes).toEqual(code.content);
  });
});
