// The global profile, read once from the key-value store at start. It is never written back: the
// only changes at run time are in memory.
import { describeError } from '../../../platform/error-text.ts';
import { CacheConfig } from '../../models/cache-config.ts';
import { Profile } from '../../models/profile.ts';
import { KVKeys } from '../kvpers/kv-keys.ts';
import { KVPersDataUtil } from '../kvpers/kv-pers-data-util.ts';

let profile: Profile | undefined;

function readStoredProfile(text: string | undefined): Profile {
  if (text === undefined) return new Profile();
  try {
    return Profile.fromJson(JSON.parse(text));
  } catch (error) {
    console.log(`stored profile is unreadable, starting with a fresh one: ${describeError(error)}`);
    return new Profile();
  }
}

export class Global {
  /** The profile; an empty one when read before `init` has run. */
  static get profile(): Profile {
    return (profile ??= new Profile());
  }

  /** Loads the profile and fixes its cache settings. */
  static async init(): Promise<void> {
    const loaded = readStoredProfile(KVPersDataUtil.getStringValue(KVKeys.profile));
    const cache = loaded.cache ?? new CacheConfig(true, 3600, 100);
    cache.enable = true;
    cache.maxAge = 3600;
    cache.maxCount = 100;
    loaded.cache = cache;
    profile = loaded;
  }
}
