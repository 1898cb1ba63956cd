// The platform services of this process: set once by main (or by a test with fakes) and read by
// the static helpers and page contexts.
import type { Platform } from '../../platform/index.ts';

let current: Platform | undefined;

export function setPlatform(platform: Platform): void {
  current = platform;
}

export function platform(): Platform {
  if (!current) throw new Error('The platform services are not set: call setPlatform first');
  return current;
}
