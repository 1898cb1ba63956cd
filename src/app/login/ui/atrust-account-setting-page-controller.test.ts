import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeKeyValueStore } from '../../../../test/fakes/key-value-store.ts';
import { fakePageContext, type FakePageContext } from '../../../../test/fakes/page-context.ts';
import { fakePlatform } from '../../../../test/fakes/platform.ts';
import type { AtrustCredentials, AtrustNativePort } from '../../../platform/atrust-native.ts';
import { ChannelError } from '../../../platform/channel.ts';
import type { KeyValueEntry } from '../../../platform/key-value-store.ts';
import { EncryptUtil } from '../../common/util/encrypt-util.ts';

/**
 * Stands in for the native SDK: it logs each call before it may fail, so refused attempts are
 * counted too. Setting one of the two texts makes the matching call reject with that text;
 * clearing it lets the next attempt succeed.
 */
class FakeAtrust implements AtrustNativePort {
  initFailure: string | undefined;
  refusal: string | undefined;
  readonly calls: string[] = [];
  async initSDK(): Promise<void> {
    this.calls.push('initSDK');
    if (this.initFailure) throw new ChannelError('initSDK-failed', this.initFailure);
  }
  async authenticate(credentials: AtrustCredentials): Promise<void> {
    this.calls.push(`authenticate ${credentials.url} ${credentials.username} ${credentials.password}`);
    if (this.refusal) throw new ChannelError('authenticate-failed', this.refusal);
  }
}

let atrust: FakeAtrust;
let store: FakeKeyValueStore;
let page: FakePageContext;

// The SDK flag lives for the process: each test gets fresh modules (the page's own, too).
async function openPage(stored: KeyValueEntry[] = []) {
  vi.resetModules();
  // The controller, the platform holder, the store utility and the toast utility are imported
  // after the reset, so they come from the same fresh module graph. Imported statically, they
  // would be other instances than those the controller uses.
  const { AtrustAccountSettingPageController } = await import('./atrust-account-setting-page-controller.ts');
  atrust = new FakeAtrust();
  store = new FakeKeyValueStore(stored);
  const { platform } = fakePlatform({ keyValue: store }, { atrustNative: atrust });
  (await import('../../common/platform-ports.ts')).setPlatform(platform);
  // The store has to be ready before the controller exists, because its constructor reads the
  // three values synchronously.
  await (await import('../../common/kvpers/kv-pers-data-util.ts')).KVPersDataUtil.initMMKV();
  page = fakePageContext({ platform });
  (await import('../../common/toast/toast-util.ts')).ToastUtil.use(page.toasts);
  return new AtrustAccountSettingPageController(page.context);
}

/**
 * Alerts become one "title: message" text; a dialog of another kind shows up as its bare kind and
 * so fails the comparison.
 */
const alerts = () => page.dialogs.dialogs.map((d) => (d.kind === 'alert' ? `${d.title}: ${d.message}` : d.kind));
/**
 * Keeps just the entries whose key starts with VPN, in the order they were stored.
 */
const vpnValues = () => [...store.entries.values()].filter((e) => e.key.startsWith('VPN')).map((e) => [e.key, e.value]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
});

describe('AtrustAccountSettingPage', () => {
  it('shows the stored values, the password decrypted', async () => {
    const controller = await openPage([
      { key: 'VPNUrl', type: 'string', value: 'https://vpn.example' },
      { key: 'VPNAccount', type: 'string', value: 'alice' },
      { key: 'VPNPassword', type: 'string', value: EncryptUtil.encryptAES('秘密pw') },
    ]);
    expect(controller.state).toMatchObject({ url: 'https://vpn.example', account: 'alice', password: '秘密pw' });
  });

  it('leaves an undecryptable stored password out', async () => {
    // The stored text cannot be decrypted, yet the page must still open, with an empty password
    // field.
    const controller = await openPage([{ key: 'VPNPassword', type: 'string', value: 'not base64!' }]);
    expect(controller.state.password).toBe('');
  });

  it.each([
    ['', '', '', '提示: 请输入VPN地址'],
    ['u', '', 'p', '提示: 请输入VPN账号'],
    ['u', 'a', '', '提示: 请输入VPN密码'],
  ])('checks url %j account %j password %j first', async (url, account, password, alert) => {
    const controller = await openPage();
    controller.setField('url', url);
    controller.setField('account', account);
    controller.setField('password', password);
    await controller.authenticateAndSave();
    expect(alerts()).toEqual([alert]);
    // The checks run before the SDK is touched, so not even initSDK may appear.
    expect(atrust.calls).toEqual([]);
  });

  it('prepares the SDK once, stores the values on success and closes the page', async () => {
    const controller = await openPage();
    controller.setField('url', 'https://vpn.example');
    controller.setField('account', 'alice');
    controller.setField('password', 'pw1');
    await controller.authenticateAndSave();
    // The fake navigator merely records the pop and the controller is not disposed, so a second
    // save can run on the same page.
    await controller.authenticateAndSave();
    // Two saves give one initSDK but two authenticate calls: preparation is remembered,
    // authentication is not.
    expect(atrust.calls).toEqual(['initSDK', 'authenticate https://vpn.example alice pw1', 'authenticate https://vpn.example alice pw1']);
    expect(page.toasts.history.map((t) => t.text)).toEqual(['您已成功设置VPN信息，现在可返回使用VPN登录系统', '您已成功设置VPN信息，现在可返回使用VPN登录系统']);
    expect(page.navigator.history.filter((r) => r.op === 'pop')).toHaveLength(2);
    const values = Object.fromEntries(vpnValues());
    expect(values).toMatchObject({ VPNUrl: 'https://vpn.example', VPNAccount: 'alice' });
    // What is stored is cipher text, so it is decrypted before the comparison.
    expect(EncryptUtil.decryptAES(values.VPNPassword as string)).toBe('pw1');
  });

  it.each([
    ['the SDK cannot start', 'init', 'Exception: 初始化失败: 授权过期'],
    ['the server refuses', 'refuse', 'Exception: 认证失败: 账号或密码错误'],
  ])('keeps the stored values when %s, and prepares the SDK again next time', async (_case, fault, message) => {
    // The address comes from the store and is not typed, so filling in account and password is
    // enough to pass the checks.
    const stored: KeyValueEntry[] = [{ key: 'VPNUrl', type: 'string', value: 'https://old.example' }];
    const controller = await openPage(stored);
    if (fault === 'init') atrust.initFailure = '授权过期';
    else atrust.refusal = '账号或密码错误';
    controller.setField('account', 'alice');
    controller.setField('password', 'pw');
    await controller.authenticateAndSave();
    expect(alerts()).toEqual([`提示: ${message}`]);
    // The typed account and password must not have been written, and the old address must survive.
    expect(vpnValues()).toEqual([['VPNUrl', 'https://old.example']]);
    expect(page.navigator.history).toEqual([]);
    expect(vi.mocked(console.log).mock.calls.map((c) => c[0])).toContainEqual(`认证失败: ${message}`);
    atrust.initFailure = undefined;
    atrust.refusal = undefined;
    await controller.authenticateAndSave();
    // A failed preparation is repeated, which makes two initSDK calls. After a refusal the SDK
    // counts as prepared, so one call serves both attempts.
    expect(atrust.calls.filter((c) => c === 'initSDK')).toHaveLength(fault === 'init' ? 2 : 1);
  });

  // The VPN server may take a while; "清除设置" stays tappable meanwhile.
  it.each([
    ['accepts', undefined],
    ['refuses', '账号或密码错误'],
  ])('"清除设置" while the VPN server still answers (it %s) stands: nothing is stored, the page stays', async (_case, refusal) => {
    for (const deleteAfter of [0, 1, 15]) {
      const controller = await openPage([{ key: 'VPNUrl', type: 'string', value: 'https://old.example' }]);
      atrust.refusal = refusal;
      const authenticate = atrust.authenticate.bind(atrust);
      vi.spyOn(atrust, 'authenticate').mockImplementation(async (credentials) => {
        await new Promise((resolve) => setTimeout(resolve, 30));
        return authenticate(credentials);
      });
      controller.setField('account', 'alice');
      controller.setField('password', 'pw');
      const saving = controller.authenticateAndSave();
      await new Promise((resolve) => setTimeout(resolve, deleteAfter));
      controller.delete();
      await saving;
      expect([deleteAfter, vpnValues(), page.navigator.history, alerts(), page.toasts.history.map((t) => t.text)]).toEqual([deleteAfter, [], [], [], ['清除设置成功！']]);
      // The button works again.
      vi.mocked(atrust.authenticate).mockRestore();
      atrust.refusal = undefined;
      controller.setField('url', 'https://new.example');
      controller.setField('account', 'bob');
      controller.setField('password', 'pw2');
      await controller.authenticateAndSave();
      expect(Object.fromEntries(vpnValues())).toMatchObject({ VPNUrl: 'https://new.example', VPNAccount: 'bob' });
    }
  });

  it('"清除设置" removes the three values and empties the fields', async () => {
    const controller = await openPage([
      { key: 'VPNUrl', type: 'string', value: 'u' },
      { key: 'VPNAccount', type: 'string', value: 'a' },
      { key: 'VPNPassword', type: 'string', value: EncryptUtil.encryptAES('p') },
      { key: 'Other', type: 'string', value: 'kept' },
    ]);
    controller.delete();
    expect(controller.state).toMatchObject({ url: '', account: '', password: '' });
    expect(vpnValues()).toEqual([]);
    // Clearing removes the three VPN keys one by one and must leave other entries in the store.
    expect(store.entries.has('Other')).toBe(true);
    expect(page.toasts.history.map((t) => t.text)).toEqual(['清除设置成功！']);
  });
});
