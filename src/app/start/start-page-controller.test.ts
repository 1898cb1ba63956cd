import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReactElement } from 'react';
import { fakePageContext, type FakePageContext } from '../../../test/fakes/page-context.ts';
import { FakeKeyValueStore } from '../../../test/fakes/key-value-store.ts';
import { fakePlatform, type Fakes } from '../../../test/fakes/platform.ts';
import type { KeyValueEntry } from '../../platform/key-value-store.ts';
import { KVPersDataUtil } from '../common/kvpers/kv-pers-data-util.ts';
import { HttpConfig } from '../common/net/config.ts';
import { setPlatform } from '../common/platform-ports.ts';
import { AgreementConfirm } from '../components/agreement/agreement-confirm.tsx';
import { AppConstants } from '../constants/app-constants.ts';
import { SLIDE_INTERVAL_MS, START_DELAY_MS, StartPageController } from './start-page-controller.ts';

const FLAVOUR_GATEWAY = 'https://127.0.0.2:18443/apigw/';

let page: FakePageContext;
let fakes: Fakes;
let controller: StartPageController;

async function startWith(stored: KeyValueEntry[]) {
  const made = fakePlatform({ keyValue: new FakeKeyValueStore(stored) });
  fakes = made.fakes;
  setPlatform(made.platform);
  await KVPersDataUtil.initMMKV();
  page = fakePageContext({ platform: made.platform, location: '/start', routeName: 'start' });
  controller = new StartPageController(page.context);
  controller.start();
}

const notFirstInstall: KeyValueEntry = { key: 'FirstInstall', type: 'bool', value: false };
const mappInitialised: KeyValueEntry = { key: 'MappLocalFileInitialized', type: 'string', value: '1' };

/** Lets the 200 ms wait pass and the preparation finish. */
async function afterStartDelay() {
  await vi.advanceTimersByTimeAsync(START_DELAY_MS);
  await controller.prepare();
}

function agreementDialog() {
  const dialog = page.dialogs.top;
  if (dialog?.kind !== 'confirmChild') throw new Error('the agreement dialog is not open');
  return dialog;
}

beforeEach(() => {
  vi.useFakeTimers();
  AppConstants.currentApiGwUrl = FLAVOUR_GATEWAY;
  HttpConfig.baseURL = FLAVOUR_GATEWAY;
  AppConstants.tmpOpenPushMessage = {};
});

afterEach(() => {
  controller.dispose();
  vi.useRealTimers();
});

describe('StartPage on a first install', () => {
  it('opens the agreement dialog 200 ms after start, with the notice in dialog mode', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS - 1);
    expect(page.dialogs.dialogs).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    const dialog = agreementDialog();
    expect(dialog.title).toBe('温馨提示');
    expect(dialog.buttons.map((b) => b.text)).toEqual([' 不同意 ', '同意并继续']);
    const body = dialog.body as ReactElement<{ dialogMode: boolean }>;
    expect(body.type).toBe(AgreementConfirm);
    expect(body.props.dialogMode).toBe(true);
    expect(controller.state).toMatchObject({ firstInstall: true, agreementShown: true, initialised: false });
  });

  it('"Disagree" closes the app and stores nothing', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 0);
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.screen.closeRequests).toBe(1);
    expect(fakes.keyValue.calls).toEqual([]);
    expect(controller.state.initialised).toBe(false);
    expect(page.navigator.history).toEqual([]);
  });

  it('"Agree" prepares, clears the cache, then shows the slides that advance every 3 s and stop at the third', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 1);
    await controller.prepare();
    expect(page.dialogs.dialogs).toHaveLength(0);
    expect(controller.showsSlides).toBe(true);
    expect(fakes.directories.cacheDeletions).toBe(1);
    expect(page.navigator.history).toEqual([]);

    const seen = [controller.state.slideIndex];
    for (let i = 0; i < 4; i++) {
      await vi.advanceTimersByTimeAsync(SLIDE_INTERVAL_MS);
      seen.push(controller.state.slideIndex);
    }
    expect(seen).toEqual([0, 1, 2, 2, 2]);
  });

  it('a swipe restarts the 3 s wait and never leaves the three slides', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 1);
    await controller.prepare();
    await vi.advanceTimersByTimeAsync(2000);
    controller.showSlide(-1);
    expect(controller.state.slideIndex).toBe(0);
    controller.showSlide(1);
    await vi.advanceTimersByTimeAsync(2000);
    expect(controller.state.slideIndex).toBe(1);
    await vi.advanceTimersByTimeAsync(1000);
    expect(controller.state.slideIndex).toBe(2);
    controller.showSlide(5);
    expect(controller.state.slideIndex).toBe(2);
  });

  it('"Enjoy It" stores FirstInstall = false and goes to the login settings with its extra', async () => {
    await startWith([]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    page.dialogs.press(agreementDialog().id, 1);
    await controller.prepare();
    controller.enjoy();
    expect(KVPersDataUtil.containsKey('FirstInstall')).toBe(true);
    expect(KVPersDataUtil.getBoolValue('FirstInstall')).toBe(false);
    expect(fakes.keyValue.calls).toContainEqual({ op: 'set', entry: { key: 'FirstInstall', type: 'bool', value: false } });
    expect(page.navigator.last).toMatchObject({
      op: 'go',
      location: '/loginSetting',
      resolution: { kind: 'page', args: { type: '', currentOrgCode: '', firstInstall: true } },
    });
  });

  it('a stored FirstInstall = true still asks for the agreement', async () => {
    await startWith([{ key: 'FirstInstall', type: 'bool', value: true }]);
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(agreementDialog().title).toBe('温馨提示');
  });

  it('a page left before the 200 ms opens no dialog', async () => {
    await startWith([]);
    controller.dispose();
    await vi.advanceTimersByTimeAsync(START_DELAY_MS);
    expect(page.dialogs.dialogs).toHaveLength(0);
  });
});

describe('StartPage on a later start', () => {
  it('prepares without a dialog and hands over to the login page', async () => {
    await startWith([notFirstInstall, mappInitialised]);
    await afterStartDelay();
    expect(page.dialogs.dialogs).toHaveLength(0);
    expect(controller.showsSlides).toBe(false);
    expect(fakes.directories.cacheDeletions).toBe(0);
    expect(page.navigator.history.map((r) => (r.op === 'pop' ? 'pop' : `${r.op} ${r.location}`))).toEqual(['go /login']);
  });

  it.each([
    ['both keys stored', [{ key: 'LastLoginOrgCode', value: 'ORG1' }, { key: 'SelectOrgPlatformApiUrl_ORG1', value: 'https://org1.example/apigw/' }], 'https://org1.example/apigw/'],
    ['no address for the organisation', [{ key: 'LastLoginOrgCode', value: 'ORG1' }, { key: 'SelectOrgPlatformApiUrl_ORG2', value: 'https://org2.example/apigw/' }], FLAVOUR_GATEWAY],
    ['an empty address', [{ key: 'LastLoginOrgCode', value: 'ORG1' }, { key: 'SelectOrgPlatformApiUrl_ORG1', value: '' }], FLAVOUR_GATEWAY],
    ['no organisation', [{ key: 'SelectOrgPlatformApiUrl_', value: 'https://blank.example/apigw/' }], FLAVOUR_GATEWAY],
  ])('restores the service address: %s', async (_case, texts, expected) => {
    await startWith([notFirstInstall, ...texts.map((t) => ({ ...t, type: 'string' as const }))]);
    await afterStartDelay();
    expect(AppConstants.currentApiGwUrl).toBe(expected);
    expect(HttpConfig.baseURL).toBe(expected);
    expect(page.navigator.last?.location).toBe('/login');
  });

  it('clears the cache at every start while MappLocalFileInitialized is absent', async () => {
    await startWith([notFirstInstall]);
    await afterStartDelay();
    expect(fakes.directories.cacheDeletions).toBe(1);
  });

  it('continues to the login page when the cache reset fails', async () => {
    await startWith([notFirstInstall]);
    fakes.directories.deleteFailure = new Error('disk gone');
    await afterStartDelay();
    expect(page.navigator.last?.location).toBe('/login');
  });

  it('opens the notification page for a pending push message', async () => {
    AppConstants.tmpOpenPushMessage = { title: 'hello', url: 'https://h5/x' };
    await startWith([notFirstInstall, mappInitialised]);
    await afterStartDelay();
    expect(page.navigator.last).toMatchObject({ op: 'go', location: '/showPushNotify', extra: { title: 'hello', url: 'https://h5/x' } });
  });

  it('takes an instant message out of the pending message and signs in as usual', async () => {
    AppConstants.tmpOpenPushMessage = { fromUserId: 'a', toUserId: 'b' };
    await startWith([notFirstInstall, mappInitialised]);
    await afterStartDelay();
    expect(AppConstants.tmpOpenPushMessage).toEqual({});
    expect(page.navigator.last?.location).toBe('/login');
  });

  it('does not navigate when the page is no longer shown', async () => {
    await startWith([notFirstInstall, mappInitialised]);
    page.unmount();
    await afterStartDelay();
    expect(controller.state.initialised).toBe(true);
    expect(page.navigator.history).toEqual([]);
  });
});
