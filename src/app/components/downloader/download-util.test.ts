/*
 * Checks the pure helpers behind the attachment download with tables of edge cases: size texts,
 * query parsing, extensions and cleaned file names. It also checks which JSON Attach accepts and
 * which it refuses.
 */
import { describe, expect, it } from 'vitest';
import { Attach } from './attach.ts';
import { fileNamePart } from './download-file-controller.ts';
import { convertFileSize, getFileFormat, parseUrlToParam } from './download-util.ts';

describe('download helpers', () => {
  // The limits are compared with ">", so an exact power stays in the smaller unit: 1000 is
  // "1000B", while 1001 / 1000 = 1.001 becomes "1.00KB".
  it.each([
    [1000, '1000B'],
    [1001, '1.00KB'],
    [1_000_000, '1000.00KB'],
    [1_000_001, '1.00MB'],
    [1_000_000_001, '1.00GB'],
    [0, '0B'],
  ])('convertFileSize(%d) = %s', (bytes, text) => {
    expect(convertFileSize(bytes)).toBe(text);
  });

  // Without "&" the value keeps all after the first "="; with "&" a piece is split at each "=" and
  // only its second part is kept, so "a=b=c" then gives "b". A second "?" ends the query.
  it.each([
    ['file/download', {}],
    ['file/download?attachIds=9&id=7', { attachIds: '9', id: '7' }],
    ['x?a=b=c', { a: 'b=c' }],
    ['x?a=b=c&d=e', { a: 'b', d: 'e' }],
    ['x?id=1&id=2', { id: '2' }],
    ['x?id=1?more=2', { id: '1' }],
    ['x?flag&id=3', { id: '3' }],
    ['x?flag', {}],
  ])('parseUrlToParam(%s)', (url, params) => {
    expect(parseUrlToParam(url)).toEqual(params);
  });

  it('takes the extension after the last dot, the whole name without one', () => {
    expect([getFileFormat('a.b.pdf'), getFileFormat('README'), getFileFormat(null)]).toEqual(['pdf', 'README', '']);
  });

  it('keeps names from servers and pages free of folder separators', () => {
    // Only the separators are replaced; the dots stay, harmless once no slash is left to make them
    // a folder step.
    expect(fileNamePart('../../etc/passwd')).toBe('.._.._etc_passwd');
    expect(fileNamePart('a\\b\u0000c')).toBe('a_b_c');
  });

  it('reads an attachment with its defaults and refuses one without an id', () => {
    expect(Attach.fromJson({ id: '7', updateTime: '2026-11-02 08:00:00', passenger: { downloadUrl: '/apigw/x' } })).toMatchObject({
      id: '7', fileName: '', fileRealSize: 0, updateTime: new Date('2026-11-02T08:00:00'), passenger: { downloadUrl: '/apigw/x' },
    });
    expect(() => Attach.fromJson({ fileName: 'x' })).toThrow(/"id"/);
    expect(() => Attach.fromJson('x')).toThrow(/JSON object/);
    expect(() => Attach.fromJson({ id: '1', updateTime: 'soon' })).toThrow(/date-time/);
  });
});
