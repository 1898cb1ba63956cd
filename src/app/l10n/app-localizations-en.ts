// English texts: one entry for every key of app-localizations-zh.ts, in the same order.
import { AppLocalizations, type AppTexts } from './app-localizations.ts';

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
};

export class AppLocalizationsEn extends AppLocalizations {
  constructor() {
    super('en', enTexts);
  }
}
