/*
 * Compares the log helpers' results with exact strings, so a changed mask, cut or wording fails
 * here. Addresses and paths run through tables of input and expected text.
 */
import { describe, expect, it } from 'vitest';
import { argumentsForLog, cutForLog, loggableAddress, mapForLog, pathForLog } from './log-text.ts';

describe('loggableAddress', () => {
  // The mask counts the path alone: "13812345678" has 11 characters, so three stay and eight
  // become "*"; "?body=secret" is not part of it.
  it.each([
    ['https://h5.test/h5/mindex.html?ticket=T-1#/main?jwt=J', 'https://h5.test/h5/mindex.html'],
    ['http://h5.test:8080/a', 'http://h5.test:8080/a'],
    ['tel:13812345678', 'tel:138********'],
    ['sms:10086?body=secret', 'sms:100**'],
    ['javascript:alert(document.cookie)', 'javascript:…'],
    ['file:///etc/passwd', 'file:…'],
    ['not an address', '(not an address)'],
  ])('%s -> %s', (url, logged) => {
    expect(loggableAddress(url)).toBe(logged);
  });
});

describe('cutForLog', () => {
  it('keeps short texts and cuts long ones, saying how much was dropped', () => {
    expect(cutForLog('short')).toBe('short');
    // Dropped characters are length minus limit: 10000000 - 10 = 9999990.
    expect(cutForLog('x'.repeat(10_000_000), 10)).toBe(`${'x'.repeat(10)}… (9999990 more characters)`);
  });
});

describe('argumentsForLog', () => {
  it('gives each argument by kind and length, never its content', () => {
    expect(argumentsForLog(['password=hunter2', 123456, true, null, ['a', 'b'], { token: 'T' }])).toBe('[text(16), number, boolean, null, list(2), map(1)]');
    expect(argumentsForLog([])).toBe('[]');
  });
});

describe('mapForLog and pathForLog', () => {
  it('give a map by its keys and kinds, keeping booleans and null only', () => {
    // Unlike the boolean, the number 7 shows by kind only; the list's empty map still counts,
    // giving 2.
    const answer = { result: true, fileList: [{ fileName: '体检报告.pdf' }, {}], message: '张三的文件', extras: { a: 1 }, id: 7, none: null };
    expect(mapForLog(answer)).toBe('{result: true, fileList: list(2), message: text(5), extras: map(1), id: number, none: null}');
    expect(mapForLog({})).toBe('{}');
  });

  // The length includes the extension, 6 + 4 = 10 in the first row. A leading dot starts no
  // extension, so ".profile" counts 8 with nothing after it.
  it.each([
    ['/data/app/cache/file_picker/17-ab/张三体检报告.pdf', '/data/app/cache/file_picker/17-ab/(name of 10 characters).pdf'],
    ['/cache/x/notes', '/cache/x/(name of 5 characters)'],
    ['/cache/x/.profile', '/cache/x/(name of 8 characters)'],
    ['a.b', '(name of 3 characters).b'],
  ])('%s -> %s', (path, logged) => {
    expect(pathForLog(path)).toBe(logged);
  });
});
