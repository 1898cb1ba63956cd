/*
 * Checks the answer of deviceInfo with the phone settings given and with none.
 */
import { describe, expect, it } from 'vitest';
import { deviceInfo } from './device-info.ts';

describe('deviceInfo', () => {
  it('answers the eight keys, the phone settings as given', () => {
    const info = deviceInfo({ brand: 'Redmi', model: 'M2012K11AC', manufacturer: 'Xiaomi' });
    // Sorted because only the set of keys matters, not the order in which deviceInfo writes them.
    expect(Object.keys(info).sort()).toEqual(['brand', 'device', 'display', 'manufacturer', 'model', 'product', 'sdk', 'version']);
    expect(info).toMatchObject({ brand: 'Redmi', model: 'M2012K11AC', manufacturer: 'Xiaomi' });
  });

  // toMatchObject tells null from undefined, so dropping the "?? null" fallbacks would fail here.
  it('answers null for a phone setting that was not given', () => {
    expect(deviceInfo({})).toMatchObject({ brand: null, model: null, manufacturer: null });
  });
});
