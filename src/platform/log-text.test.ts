import { describe, expect, it } from 'vitest';
import { argumentsForLog, cutForLog, loggableAddress } from './log-text.ts';

describe('loggableAddress', () => {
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
    expect(cutForLog('x'.repeat(10_000_000), 10)).toBe(`${'x'.repeat(10)}… (9999990 more characters)`);
  });
});

describe('argumentsForLog', () => {
  it('gives each argument by kind and length, never its content', () => {
    expect(argumentsForLog(['password=hunter2', 123456, true, null, ['a', 'b'], { token: 'T' }])).toBe('[text(16), number, boolean, null, list(2), map(1)]');
    expect(argumentsForLog([])).toBe('[]');
  });
});
