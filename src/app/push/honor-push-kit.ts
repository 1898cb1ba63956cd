// Honor push on Honor phones: initialise, then the token into the push id.
import { AppConstants } from '../constants/app-constants.ts';
import { platform } from '../common/platform-ports.ts';
import { HonorPush } from '../plugins/honor_push/honor-push.ts';

export class HonorPushKit {
  static async init(): Promise<void> {
    const push = HonorPush.pushInterface(platform().honorPush);
    await push.initialize();
    const response = await push.getToken();
    if (response.token !== null) AppConstants.pushRegId = response.token;
    else if (response.errorCode !== null) console.log(`errCode:${response.errorCode}`);
  }
}
