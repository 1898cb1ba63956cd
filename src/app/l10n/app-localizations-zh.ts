// Chinese texts. Append new entries at the end, and the same key to app-localizations-en.ts.
import { AppLocalizations } from './app-localizations.ts';

/**
 * The keys of this object are the source of the AppTexts type, so it carries no type annotation:
 * with Record<string, string>, keyof would widen to any string and a missing English entry would
 * no longer fail to compile. An entry must not be named isZh, because the base class has that name
 * as a getter without a setter and Object.assign would throw on it.
 */
export const zhTexts = {
  // Shared by several screens.
  tips: '提示',
  warmTips: '温馨提示',
  ok: '确定',
  cancel: '取消',
  agreeAndContinue: '同意并继续',
  disagree: ' 不同意 ',
  readAndAgree: '我已阅读并同意',
  userAgreementLink: '《用户协议》',
  and: '和',
  privacyPolicyLink: '《隐私政策》',
  appTitle: 'Quillo',
  loggingIn: '正在登录...',
  loginSucceed: '登录成功！',
  loginFailed: '登录失败！',
  permissionTitle: '权限提醒',
  authorize: '去授权',
  cameraPermissionForScan: '需要您同意访问相机，才可以使用扫一扫功能。',
  clearCacheSuccess: '清除缓存成功',
  smsCode: '短信验证码',
  smsCountdownSuffix: '秒后重新获取',
  getSmsCodeFailed: '获取验证码失败',
  inputPhoneNumber: '请填写您的手机号码',
  // Web view page.
  cameraPermissionForIm: '需要您同意访问相机，才可以使用扫一扫功能或拍照上传图片。',
  microphonePermissionForIm: '需要您同意访问麦克风，才可以发送语音或进行语音通话。',
  netErrorTitle: '网络异常',
  netErrorMessage: '加载服务器资源失败，您可以选择重新加载或退出重新登录',
  netErrorReload: '重新加载',
  quitTitle: '退出提醒',
  quitMessage: '您确定要退出移动办公应用吗？',
  // Start page and agreement notice.
  agreementIntro: '为了更好的保护您的隐私和个人信息，请您阅读并同意以下协议',
  userAgreementTitle: '用户协议',
  privacyPolicyTitle: '隐私政策',
  enjoyIt: '现在开启',
  // Login page.
  accountHint: '请输入登录账号或手机号码',
  mobileHint: '请输入手机号码',
  passwordHint: '请输入登录密码',
  rememberMe: '记住密码',
  smsCodeHint: '请输入短信验证码',
  captchaHint: '请输入图片验证码',
  login: '登录',
  forgotPassword: '忘记密码',
  smsLoginLink: '验证码登录',
  accountLoginLink: '账号登录',
  freeApply: '体验申请',
  loginSetting: '登录设置',
  clearCache: '清除缓存',
  sendLoginSms: '获取验证码',
  loginSmsCountdownSuffix: '秒后重新获取',
  inputCorrectMobile: '请输入正确的手机号码',
  inputCorrectAccount: '请输入正确的账号',
  inputPassword: '请输入密码',
  selectOrganization: '请选择登录单位',
  netErrorRetry: '网络异常，请检查网络后重试！',
  requestingData: '正在请求数据',
  // Second-factor pages.
  infrequentDevice: '不常用设备登录验证',
  infrequentDeviceNotice: '您正在不常用设备登录，需进行身份验证。',
  sendVerifyCode: '发送验证码',
  inputSmsCodeTitle: '请输入短信验证码',
  smsSentTo: '验证码已发送至 ',
  getVerifyCode: '获取验证码',
  readUserInfoError: '获取用户信息失败！',
  // Notification page.
  needLogonToViewNotification: '请登录后查看通知',
  skip: '跳过',
};

/**
 * The base module imports zhTexts with "import type", which leaves no import at run time. With a
 * value import the two modules would load each other, and this extends clause could run before
 * AppLocalizations exists.
 */
export class AppLocalizationsZh extends AppLocalizations {
  constructor() {
    // The language code and the table belong together: isZh looks at the code alone and not at the
    // texts.
    super('zh', zhTexts);
  }
}
