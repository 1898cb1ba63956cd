// Device information port for unit tests: answers a settable map and counts the calls.
import type { DeviceInfoPort } from '../../src/platform/device-info.ts';

export class FakeDeviceInfo implements DeviceInfoPort {
  calls = 0;
  /** When set, the call rejects with this error. */
  failure: Error | undefined;

  constructor(public answer: Record<string, unknown> = {}) {}

  async getDeviceInfo(): Promise<Record<string, unknown>> {
    this.calls++;
    if (this.failure) throw this.failure;
    return { ...this.answer };
  }
}

/** A phone's answer with all eight keys. */
export function deviceAnswer(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    model: 'ALN-AL00',
    device: 'HWALN',
    version: '12',
    sdk: '31',
    brand: 'HUAWEI',
    manufacturer: 'HUAWEI',
    product: 'ALN-AL00',
    display: 'ALN-AL00 4.0.0.1',
    ...overrides,
  };
}
