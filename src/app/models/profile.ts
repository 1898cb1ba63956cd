// The global profile kept under "profile" in the key-value store.
import { CacheConfig } from './cache-config.ts';
import { asObject, optional, required } from './json-fields.ts';
import { User } from './user.ts';

export class Profile {
  constructor(
    /** Colour value of the chosen primary colour; 0 when none was chosen. */
    public theme = 0,
    public user?: User,
    public lastLogin?: string,
    public cache?: CacheConfig,
    /** Language and country joined by "_", e.g. "zh_CN". */
    public locale?: string,
  ) {}

  static fromJson(json: unknown): Profile {
    const o = asObject('Profile', json);
    const user = optional<object>('Profile', o, 'user', 'object');
    const cache = optional<object>('Profile', o, 'cache', 'object');
    return new Profile(
      required('Profile', o, 'theme', 'number'),
      user === undefined ? undefined : User.fromJson(user),
      optional('Profile', o, 'lastLogin', 'string'),
      cache === undefined ? undefined : CacheConfig.fromJson(cache),
      optional('Profile', o, 'locale', 'string'),
    );
  }

  toJson(): Record<string, unknown> {
    return {
      user: this.user?.toJson() ?? null,
      lastLogin: this.lastLogin ?? null,
      theme: this.theme,
      cache: this.cache?.toJson() ?? null,
      locale: this.locale ?? null,
    };
  }
}
