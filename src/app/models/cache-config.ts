// Cache settings of the profile.
import { asObject, required } from './json-fields.ts';

/**
 * Nested in Profile, which holds undefined when no cache settings were saved.
 */
export class CacheConfig {
  constructor(
    public enable: boolean,
    /** Seconds. */
    public maxAge: number,
    public maxCount: number,
  ) {}

  /**
   * All three keys are required; one that is missing, null or of another type throws
   * JsonReadError, which fails the whole Profile read.
   */
  static fromJson(json: unknown): CacheConfig {
    const o = asObject('CacheConfig', json);
    return new CacheConfig(
      required('CacheConfig', o, 'enable', 'boolean'),
      required('CacheConfig', o, 'maxAge', 'number'),
      required('CacheConfig', o, 'maxCount', 'number'),
    );
  }

  toJson(): { enable: boolean; maxAge: number; maxCount: number } {
    return { enable: this.enable, maxAge: this.maxAge, maxCount: this.maxCount };
  }
}
