// Bridge handlers for the login state: cookies and tokens, logout, switching the organisation's user
// and clearing the cache.
import { AppUtil } from '../../common/util/app-util.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { LoginUser } from '../../common/net/resp/login-user.ts';
import { LoginService } from '../../login/login-service.ts';
import { argAt, type BridgeHandler } from './bridge-frame.ts';
import type { HandlerContext } from './handler-context.ts';

export function sessionHandlers({ page, texts, flows }: HandlerContext): Record<string, BridgeHandler> {
  return {
    clearCache: () => {
      console.log('clearCache');
      AppUtil.clearCacheForUser(texts.clearCacheSuccess);
      return { result: true };
    },
    switchOrg: (args) => {
      console.log('switch login org');
      const text = argAt('switchOrg', args, 0);
      if (typeof text !== 'string') throw new Error('Bridge handler "switchOrg" needs argument 0 as the JSON text of a user');
      AppConstants.currentUser = LoginUser.fromJson(JSON.parse(text));
      return { result: true };
    },
    logout: () => {
      console.log('logout');
      const signOut = () => {
        const orgCode = String(AppConstants.currentUser?.orgCode ?? '');
        AppConstants.clearUserInfo();
        return page.router.push('/login', { apiUrl: AppConstants.currentApiGwUrl ?? '', orgCode, from: 'logout' });
      };
      // A second call while the login page of the first is on the stack (a double tap) has nothing left to do.
      if (!flows.opens('login page', signOut)) console.log('logout: signed out already, its login page is open');
      return { result: true };
    },
    logoutAfterDeleteAccount: () => {
      console.log('logout after delete account');
      AppConstants.clearUserInfo();
      page.router.go('/login');
      return { result: true };
    },
    autoLogin: (args) => {
      const orgCode = argAt('autoLogin', args, 0);
      const userId = argAt('autoLogin', args, 1);
      if (orgCode === null || userId === null) return { result: false, message: 'Illegal Params orgCode or userId!' };
      return LoginService.autoLoginForWeb(page, String(orgCode), String(userId));
    },
    getAppCookie: (args) => {
      console.log('getAppCookie');
      if (args.length === 0) return { result: true, value: AppConstants.webTicket ?? null };
      if (args[0] === 'cookie') return { result: true, value: AppConstants.webSessionCookie ?? null };
      if (args[0] === 'token') return { result: true, value: AppConstants.jwtSsoToken ?? null };
      return undefined;
    },
  };
}
