import { AppConstants } from '../../constants/app-constants.ts';

let baseURL: string | undefined;
let set = false;

export class HttpConfig {
  /** Base address of gateway requests: the current gateway address until something sets it. */
  static get baseURL(): string | undefined {
    if (!set) HttpConfig.baseURL = AppConstants.currentApiGwUrl;
    return baseURL;
  }

  static set baseURL(value: string | undefined) {
    baseURL = value;
    set = true;
  }
}
