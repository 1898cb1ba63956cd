/*
 * Checks the service address page with a fake platform, from the text the field starts with to the
 * address that becomes current. One case submits a typed address and inspects the gateway, the
 * store and the navigation; another shows that scanning fills the field without accepting it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PLATFORM, settingPage, settle, textEntry } from '../../../../test/fakes/org-platform-answers.ts';
import type { KeyValueEntry } from '../../../platform/key-value-store.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { EditPlatApiUrlPageController } from './edit-plat-api-url-page-controller.ts';

async function setUp(stored: KeyValueEntry[] = []) {
  const t = await settingPage({ stored, location: '/setApiUrl' });
  // Built after the stored entries are in place, since the constructor picks the starting text
  // from them.
  return { ...t, controller: new EditPlatApiUrlPageController(t.page.context) };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => log.mockRestore());

describe('EditPlatApiUrlPage', () => {
  it.each([
    ['the last entered address', [textEntry('LastEditApiGwUrl', 'http://10.1.2.3/apigw/')], 'http://10.1.2.3/apigw/'],
    ['the platform address when none was entered', [textEntry('LastEditApiGwUrl', '')], PLATFORM],
  ])('starts with %s', async (_name, stored, field) => {
    const { controller } = await setUp(stored);
    expect(controller.state.apiUrlText).toBe(field);
  });

  it('submitting makes the completed address current and remembers only it', async () => {
    const t = await setUp([textEntry('LastLoginOrgCode', 'VARLA0001'), textEntry('LastSettingType', 'org')]);
    t.controller.changeApiUrl('10.0.0.5:8080');
    t.controller.submit();
    expect(AppConstants.currentApiGwUrl).toBe('http://10.0.0.5:8080/apigw/');
    // The last organisation is dropped, while the setting type keeps the "org" it had before.
    expect(await t.entries()).toEqual({ LastSettingType: 'org', LastEditApiGwUrl: 'http://10.0.0.5:8080/apigw/' });
    expect(t.page.navigator.last).toMatchObject({ op: 'go', location: '/login', extra: undefined });
  });

  it('an empty field is refused and a scanned address fills it', async () => {
    const t = await setUp();
    t.controller.changeApiUrl('');
    t.controller.submit();
    expect(t.toasts()).toEqual([['error', '应用服务地址无效，请重新输入或扫描正确的二维码']]);
    t.fakes.permissions.statuses.camera = 'granted';
    // Not awaited yet: the promise stays open until the scanner page on top is completed below.
    const scan = t.controller.scanApiUrl();
    await settle();
    t.page.navigator.top!.complete('gw.example');
    await scan;
    // A scanned address gets its scheme here, but no gateway path as a submitted one does.
    expect(t.controller.state.apiUrlText).toBe('http://gw.example');
    expect(t.page.navigator.history.filter((r) => r.op === 'go')).toEqual([]);
  });
});
