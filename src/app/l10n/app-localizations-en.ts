// English texts: one entry for every key of app-localizations-zh.ts, in the same order.
import { AppLocalizations, type AppTexts } from './app-localizations.ts';

/**
 * The AppTexts annotation ties this literal to the keys of the Chinese table: leaving out a key or
 * adding one the Chinese table lacks is a compile error, so new entries go into both tables
 * together. Blanks at the edges belong to the text. For instance, loginSmsCountdownSuffix starts
 * with a space, so that putting it straight after 30 reads "30 Seconds Before Retry". The
 * catalogue test compares disagree, and, readAndAgree and privacyPolicyLink character by
 * character, so changing one of them means changing that test too.
 */
export const enTexts: AppTexts = {
  // Shared by several screens.
  tips: 'Tips',
  warmTips: 'Tips',
  ok: 'OK',
  cancel: 'Cancel',
  agreeAndContinue: 'Agree And Continue',
  disagree: ' Disagree ',
  readAndAgree: 'I Readed And Agree!',
  userAgreementLink: '《User Agreement》',
  and: ' And ',
  privacyPolicyLink: '《Privacy Policy》》',
  appTitle: 'Quillo',
  loggingIn: 'Login...',
  loginSucceed: 'Login Succeed!',
  loginFailed: 'Login Failed!',
  permissionTitle: 'Permission',
  authorize: 'Authority',
  cameraPermissionForScan: 'App Need Camera Permission To Scan Barcode',
  clearCacheSuccess: 'Clear Cache Success',
  smsCode: 'SMS Code',
  smsCountdownSuffix: 'S',
  getSmsCodeFailed: 'Get CAPTCHA Failed!',
  inputPhoneNumber: 'Please Input Your Phone Number',
  // Web view page.
  cameraPermissionForIm: 'App Need Camera Permission To Take Photo Or Scan Barcode',
  microphonePermissionForIm: 'App Need Microphone Permission For Audio/Video Call',
  netErrorTitle: 'Net Error',
  netErrorMessage: 'Load Resource Error, Please Confirm Reload Or Logout!',
  netErrorReload: 'Reload',
  quitTitle: 'Quit Tips',
  quitMessage: 'Confirm To Quit？',
  // Start page and agreement notice.
  agreementIntro: 'In order to better protect your privacy and personal information, please read and agree to the following agreement',
  userAgreementTitle: 'User Agreement',
  privacyPolicyTitle: 'Privacy Policy》',
  enjoyIt: 'Enjoy It',
  // Login page.
  accountHint: 'Please Input Your Account Or Mobile!',
  mobileHint: 'Please Input Your Mobile!',
  passwordHint: 'Please Input Password!',
  rememberMe: 'Remember Me',
  smsCodeHint: 'Please Input SMS Code!',
  captchaHint: 'Please Input CAPTCHA!',
  login: 'Login',
  forgotPassword: 'Forgot?',
  smsLoginLink: 'SMS',
  accountLoginLink: 'Account',
  freeApply: 'Welcome',
  loginSetting: 'Setting',
  clearCache: 'Clear Cache',
  sendLoginSms: 'Send SMS',
  loginSmsCountdownSuffix: ' Seconds Before Retry',
  inputCorrectMobile: 'Please Input Correct Mobile!',
  inputCorrectAccount: 'Please Input Correct Account!',
  inputPassword: 'Please Input Correct Password!',
  selectOrganization: 'Please Select Organization',
  netErrorRetry: 'Net Error，Please Retry Later!',
  requestingData: 'Requesting Data ...',
  // Second-factor pages.
  infrequentDevice: 'Infrequently Device',
  infrequentDeviceNotice: 'You Are Login on Infrequently Device,Please Verification!',
  sendVerifyCode: 'Send',
  inputSmsCodeTitle: 'Please Input SMS Code',
  smsSentTo: 'SMS Send To ',
  getVerifyCode: 'Send',
  readUserInfoError: 'Read User Info Error!',
  // Notification page.
  needLogonToViewNotification: 'Need Logon to View',
  skip: 'Skip',
};

/**
 * The class body holds no entries of its own. A field declared here with an initialiser and the
 * name of an entry would run after super() and replace the copied text.
 */
export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    // The base constructor copies each entry onto the new instance, so a later read such as
    // en.cancel does not go through enTexts. The code 'en' is what makes isZh false.
    super('en', enTexts);
  }
}
