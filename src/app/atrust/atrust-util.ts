// The aTrust VPN client SDK behind the maker's native channel "atrust_native".
import { describeError } from '../../platform/error-text.ts';
import { platform } from '../common/platform-ports.ts';

export interface AtrustResult {
  success: boolean;
  /** Empty on success. */
  message: string;
}

/** "initSDK" has succeeded once in this process. */
let sdkInitialised = false;

export class AtrustUtil {
  static get sdkInitialised(): boolean {
    return sdkInitialised;
  }

  /** Prepares the SDK; a failure throws "初始化失败: " and the platform's message. */
  static async init(): Promise<boolean> {
    try {
      await platform().atrustNative.initSDK();
    } catch (error) {
      throw new Error(`初始化失败: ${describeError(error)}`);
    }
    sdkInitialised = true;
    return true;
  }

  /** Never fails: a failure answers its text form ("Exception: " and the failure). */
  static async authenticate(url: string, account: string, password: string): Promise<AtrustResult> {
    try {
      if (!sdkInitialised) await AtrustUtil.init();
      try {
        await platform().atrustNative.authenticate({ url, username: account, password });
      } catch (error) {
        throw new Error(`认证失败: ${describeError(error)}`);
      }
      return { success: true, message: '' };
    } catch (error) {
      const failure = `Exception: ${describeError(error)}`;
      console.log(`认证失败: ${failure}`);
      return { success: false, message: failure };
    }
  }
}
