// Bridge handlers for the phone itself: dialler and messaging, location, keyboard, vibration and a
// screenshot of the page.
import { ToastUtil } from '../../common/toast/toast-util.ts';
import { SystemUtil } from '../../common/util/system-util.ts';
import { argAt, type BridgeHandler } from './bridge-frame.ts';
import type { HandlerContext } from './handler-context.ts';
import { promptPermission } from './permission-prompt.ts';

const ILLEGAL_PARAMETER = Object.freeze({ result: false, message: 'Illegal Parameter!' });
const DEFAULT_VIBRATION_MS = 1000;
const DEFAULT_AMPLITUDE = 128;

/** Characters a URI path keeps as they are; every other one is percent-encoded. */
const PATH_CHAR = /[A-Za-z0-9\-._~!$&'()*+,;=:@/]/;

function encodePath(path: string): string {
  return [...path].map((c) => (PATH_CHAR.test(c) ? c : encodeURIComponent(c))).join('');
}

/** A text argument; a number is taken as its digits, anything else fails the call. */
function textAt(handler: string, args: readonly unknown[], index: number): string | null {
  const value = argAt(handler, args, index);
  if (value === null || typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  throw new Error(`Bridge handler "${handler}" needs argument ${index} to be a text, got ${JSON.stringify(value)}`);
}

/** An integer given as a text (or a JSON integer); undefined for anything else. */
export function integerText(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isSafeInteger(value) ? value : undefined;
  if (typeof value !== 'string' || !/^[+-]?\d+$/.test(value.trim())) return undefined;
  const integer = Number(value.trim());
  return Number.isSafeInteger(integer) ? integer : undefined;
}

export function deviceHandlers({ page, controller, flows }: HandlerContext): Record<string, BridgeHandler> {
  // The texts of the locale at the time the table is built.
  const texts = page.texts;
  const { launcher, location, huaweiLocation, permissions, vibration, textInput, screen } = page.platform;

  const launch = async (url: string, failure: string) => {
    if (await launcher.canLaunch(url)) {
      await launcher.launch(url);
      return { result: true };
    }
    ToastUtil.showMessage(failure);
    return { result: false };
  };

  const failLocation = (text: string): never => {
    ToastUtil.showError(text);
    throw new Error(text);
  };

  const huaweiPosition = async () => {
    if ((await permissions.status('locationWhenInUse')) !== 'granted') {
      promptPermission(page, texts, 'locationWhenInUse', texts.locationPermissionRequest);
      return { result: false };
    }
    try {
      await huaweiLocation.init();
      const last = await huaweiLocation.getLastLocation();
      return { result: true, data: { latitude: last.latitude ?? null, longitude: last.longitude ?? null } };
    } catch (error) {
      console.log(`Huawei location failed: ${(error as Error).message}`);
      ToastUtil.showMessage(texts.getLocationFailed);
      return { result: false };
    }
  };

  const platformPosition = async () => {
    if (!(await location.isLocationServiceEnabled())) failLocation(texts.locationServiceUnavailable);
    let permission = await location.checkPermission();
    if (permission === 'denied') {
      // A page that left the stack meanwhile puts no system question over the page on top.
      if (!page.mounted) return undefined;
      permission = await location.requestPermission();
      if (permission === 'denied') failLocation(texts.locationPermissionDenied);
    }
    if (permission === 'deniedForever') failLocation(texts.locationPermissionDeniedForever);
    const position = await location.getCurrentPosition();
    return { result: true, data: { latitude: position.latitude, longitude: position.longitude } };
  };

  return {
    enableKeyboard: async (args) => {
      const show = argAt('enableKeyboard', args, 0);
      if (show === '') return ILLEGAL_PARAMETER;
      if (show === 'true') await textInput.show();
      else await textInput.hide();
      return { result: true };
    },
    launchTel: async (args) => {
      const number = textAt('launchTel', args, 0);
      // No number at all is as illegal as an empty one.
      if (!number) return ILLEGAL_PARAMETER;
      return launch(`tel:${encodePath(number)}`, texts.startDialFailed);
    },
    launchSms: async (args) => {
      const number = textAt('launchSms', args, 0);
      if (!number) return ILLEGAL_PARAMETER;
      return launch(`sms:${number}`, texts.startSmsFailed);
    },
    getLocationInformation: async () => {
      console.log('获取定位 getLocationInformation');
      // The maker decides the service; a page may ask before the start page read the device.
      await SystemUtil.initDeviceInfo();
      // Calls while one is under way (a double tap) share its question and its position.
      return flows.shared('location', () => (SystemUtil.isHuawei() ? huaweiPosition() : platformPosition()));
    },
    vibrate: async (args) => {
      const first = argAt('vibrate', args, 0);
      const requested = integerText(first);
      // A vibrator refuses durations below 1 ms and amplitudes outside 1 to 255.
      const duration = requested !== undefined && requested > 0 ? requested : DEFAULT_VIBRATION_MS;
      const level = first !== null && args.length > 1 ? integerText(args[1]) : undefined;
      const amplitude = level === undefined ? DEFAULT_AMPLITUDE : Math.min(255, Math.max(1, level));
      if (!(await vibration.hasVibrator())) return { result: false };
      const custom = await vibration.hasCustomVibrationsSupport();
      const amplitudeControl = await vibration.hasAmplitudeControl();
      if (custom && amplitudeControl) await vibration.vibrate({ duration, amplitude });
      else if (amplitudeControl) await vibration.vibrate({ amplitude: DEFAULT_AMPLITUDE });
      else if (custom) await vibration.vibrate({ duration });
      else {
        await vibration.vibrate();
        setTimeout(() => void vibration.vibrate().catch(() => undefined), Math.floor(duration / 2));
      }
      return { result: true };
    },
    takeScreenshot: async (args) => {
      const whole = argAt('takeScreenshot', args, 0) === '1';
      const contentHeight = whole ? await controller.getContentHeight() : 0;
      // The visible part is the web view itself (the screen below the app's top bar, if any).
      let png: string | null;
      if (contentHeight > 0) {
        const { width } = await screen.getScreenSize();
        png = await controller.takeScreenshot({ x: 0, y: 0, width, height: contentHeight });
      } else {
        png = await controller.takeScreenshot();
      }
      return png ? { result: true, imageData: png } : { result: false };
    },
  };
}
