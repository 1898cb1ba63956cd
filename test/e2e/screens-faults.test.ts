// The client's own screens as a user on a bad network meets them, against the real host, Chromium
// and sandbox: a server that fails (HTTP 500, a reset connection, a body that is not JSON or is cut
// off) gets the screen's own failure text and the screen stays; a slow server and a double tap
// send one request; typing as a screen slides in moves nothing; the back key and leaving the
// screen while its request runs leave nothing behind.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { launchHost, type LaunchedHost } from './harness.ts';
import { admin, field, fill, onRoute, PASSWORD, requestsTo, setEntries, topPage, VARLA_ORG } from './login-support.ts';
import { buildSessionApp, startSessionApp } from './session-app.ts';

/**
 * A table describes each request a screen can send: how to open and fill the screen, which control
 * sends the request, which path it goes to and which text its failure shows. The test groups run
 * over that table, or the part of it that fits, and set a fault or a delay on the path before they
 * press the control. One host and one page serve the whole run, so each case rebuilds the route
 * stack from the login page. Requests are counted from a time noted before the press, which keeps
 * earlier rounds out of the count.
 */
const MOBILE = '13800000001';
const NEW_MOBILE = '13600000001';

/**
 * The last body claims success but breaks off, so it cannot be parsed. A screen must not take such
 * an answer for a success.
 */
const FAULTS = [
  ['HTTP 500', { status: 500 }],
  ['a reset connection', { drop: true }],
  ['a body that is not JSON', { body: '<html><body>502 Bad Gateway</body></html>' }],
  ['a JSON body cut off', { body: '{"code": "success", "body": {"remainder": 6' }],
] as const;

/**
 * The typing callback lets the caller decide when the fields are filled. One group passes a wait
 * for the end of the slide, another a fixed delay that may end in the middle of it.
 */
interface Screen {
  /** Opens the screen (over the login page) and fills its fields once `typing` resolves (at once, or when it has slid in). */
  open(page: Page, typing: () => Promise<void>): Promise<void>;
  route: string;
  /** The control that sends the request. */
  control: string;
  path: string;
  /**
   * The exact text of the toast, compared in full and not only searched for.
   */
  failure: string;
  /** Its loading indicator gives way to the back key (else it holds the key: the server may act on the request). */
  abandonable: boolean;
  /** Its fields are typed into. */
  typed: boolean;
}

/**
 * evaluate passes a single argument to the page, so action, location and extra travel as one
 * array.
 */
const router = (page: Page, action: 'go' | 'push', location: string, extra?: unknown) =>
  page.evaluate(([a, l, e]) => (window as unknown as { e2eRouter: Record<string, (l: string, e?: unknown) => void> }).e2eRouter[a](l, e), [action, location, extra] as const);

async function over(page: Page, route: string, extra?: unknown): Promise<void> {
  // go replaces whatever the last case left, and push then adds one page, so the stack is exactly
  // the login page and the route. The checks on the list of routes rely on this.
  await router(page, 'go', '/login');
  await onRoute(page, '/login');
  await router(page, 'push', route, extra);
  await onRoute(page, route);
}

/** Opens the screen and types into it once it has slid in. */
async function openAndType(page: Page, screen: Screen): Promise<void> {
  // A page that is still sliding in has an x other than 0, so polling for 0 waits for the end of
  // the movement.
  await screen.open(page, () => expect.poll(() => topPage(page).evaluate((element) => element.getBoundingClientRect().x)).toBe(0));
}

async function atLogin(page: Page, typing: () => Promise<void>, fields: Record<string, string>): Promise<void> {
  await router(page, 'go', '/login');
  await onRoute(page, '/login');
  await typing();
  await fill(page, fields);
  // The box is a toggle and may already be ticked from an earlier case. Clicking it without
  // looking could take the agreement back.
  if ((await field(page, 'login-agreement-box').getAttribute('aria-pressed')) !== 'true') await field(page, 'login-agreement-box').click();
}

const SIGN_IN = { 'login-account': 'zhangsan', 'login-password': PASSWORD };

/** A form pushed over the login page, filled once `typing` resolves (the trial's agreement ticked first when asked). */
function pushedForm(route: string, fields: Record<string, string>, options: { extra?: unknown; agree?: boolean } = {}): Screen['open'] {
  // Returns the open function for a table entry. The fields are fixed when the table is built,
  // while the page and the moment of typing come from each test.
  return async (page, typing) => {
    await over(page, route, options.extra);
    await typing();
    if (options.agree) await field(page, 'trial-agreement-box').click();
    await fill(page, fields);
  };
}

/**
 * Shared by two entries with the same control. One tap first checks the number and then asks for
 * the code, so the entries differ only in the path that is made to fail.
 */
const trialPhone = pushedForm('/applyExp', { 'trial-phone': NEW_MOBILE });

const SCREENS: Record<string, Screen> = {
  'sign-in, the public key': {
    open: (page, typing) => atLogin(page, typing, SIGN_IN),
    route: '/login',
    control: 'login-button',
    path: '/apigw/login/getRsaPublicKey',
    failure: '网络异常，请检查网络后重试！',
    abandonable: true,
    typed: false,
  },
  'sign-in, the form': {
    // Opened and pressed like the entry before it, but here the key request succeeds and the form
    // fails, so the text is a different one.
    open: (page, typing) => atLogin(page, typing, SIGN_IN),
    route: '/login',
    control: 'login-button',
    path: '/apigw/formLogin',
    failure: '登录失败！',
    abandonable: true,
    typed: false,
  },
  'sign-in by SMS, the code': {
    open: async (page, typing) => {
      await atLogin(page, typing, {});
      // The button switches between login modes, so it is pressed only when the page is not in
      // mode 1 yet. Otherwise it would lead away from the phone field filled next.
      if ((await field(page, 'login-page').getAttribute('data-login-mode')) !== '1') await field(page, 'login-other-type').click();
      await fill(page, { 'login-phone': MOBILE });
    },
    route: '/login',
    control: 'login-send-sms',
    path: '/apigw/login/sendSmsDynamicPassword',
    failure: '获取验证码失败',
    abandonable: true,
    typed: false,
  },
  'organisation page, a tapped organisation': {
    open: async (page, typing) => {
      await over(page, '/selectOrg', { currentOrgCode: 'VARLA0001' });
      await typing();
      // The row comes from loaded data, so the screen counts as open only when there is something
      // to tap.
      await field(page, 'org-row').waitFor();
    },
    route: '/selectOrg',
    control: 'org-row',
    path: '/apigw/mpp/install/findLinkedPlatformInfo',
    failure: '获取单位信息失败！',
    abandonable: true,
    typed: false,
  },
  'login settings, the chosen organisation': {
    open: async (page, typing) => {
      await over(page, '/loginSetting', { currentOrgCode: 'VARLA0001', type: 'org' });
      await typing();
      await field(page, 'org-row-check').waitFor();
    },
    route: '/loginSetting',
    control: 'login-setting-next',
    path: '/apigw/mpp/install/findLinkedPlatformInfo',
    failure: '获取单位信息失败！',
    abandonable: true,
    typed: false,
  },
  'password reset, step 1': {
    open: pushedForm('/resetPwdStep1', { 'reset-phone': MOBILE }),
    route: '/resetPwdStep1',
    control: 'reset-next',
    path: '/apigw/userpwd/sendVerifyCode',
    failure: '获取验证码失败',
    abandonable: true,
    typed: true,
  },
  'password reset, step 3': {
    open: pushedForm(
      '/resetPwdStep3',
      { 'reset-new-password': 'Quillo2027new', 'reset-confirm-password': 'Quillo2027new' },
      { extra: { phone: MOBILE, verifyCode: '123456', pwdHint: '', pwdLength: '8' } },
    ),
    route: '/resetPwdStep3',
    control: 'reset-confirm',
    path: '/apigw/userpwd/modifyPassword',
    failure: '修改密码失败，请稍后重试！',
    abandonable: false,
    typed: true,
  },
  'trial application, the number check': {
    open: trialPhone,
    route: '/applyExp',
    control: 'trial-send',
    path: '/apigw/trial/checkExperienceMobile',
    failure: '校验手机号码失败！',
    abandonable: true,
    typed: true,
  },
  'trial application, the code': {
    open: trialPhone,
    route: '/applyExp',
    control: 'trial-send',
    path: '/apigw/trial/sendExperienceVerifyCode',
    failure: '获取验证码失败',
    abandonable: true,
    typed: true,
  },
  'trial application, the application': {
    open: pushedForm('/applyExp', { 'trial-phone': NEW_MOBILE, 'trial-verifyCode': '123456', 'trial-name': '钱八', 'trial-orgName': '钱氏商行' }, { agree: true }),
    route: '/applyExp',
    control: 'trial-submit',
    path: '/apigw/trial/onExperience',
    failure: '体验申请提交失败，请稍后重试！',
    abandonable: false,
    typed: true,
  },
};

let host: LaunchedHost;
let page: Page;

beforeAll(async () => {
  const bundle = await buildSessionApp();
  host = await launchHost();
  page = host.page;
  // These entries are written through the host before the session app starts, so that it comes up
  // at the login page and not at the first-install agreement.
  await setEntries(host, [{ key: 'FirstInstall', type: 'bool', value: false }, ...VARLA_ORG]);
  await startSessionApp(page, host.appUrl, bundle, { values: {} });
  await onRoute(page, '/login');
});
beforeEach(async () => {
  // Faults left unused by one test would otherwise hit the requests of the next.
  await admin('reset', {});
});
afterAll(async () => {
  await admin('reset', {});
  // host is undefined when the setup failed before the launch finished, and the optional call
  // keeps that first error from being hidden by a second one.
  await host?.stop();
});

const toastText = () => page.getByTestId('toast').textContent({ timeout: 15_000 });
const loading = () => page.getByTestId('loading');
/**
 * Lists the route of every page in the stack, which shows pages left behind as well as the one on
 * top.
 */
const routes = () => page.locator('[data-testid="route-page"]').evaluateAll((pages) => pages.map((p) => p.getAttribute('data-route')));

describe('a server that fails', () => {
  it.each(Object.entries(SCREENS))('%s: each failure gets the screen\'s text, and the screen stays as it was', async (_name, screen) => {
    for (const [kind, fault] of FAULTS) {
      await openAndType(page, screen);
      const since = Date.now();
      // The fault is set after the screen is open and applies once. The next round opens the
      // screen again and sets its own.
      await admin('faults', { path: screen.path, ...fault, times: 1 });
      await field(page, screen.control).click();
      await page.getByTestId('toast').filter({ hasText: screen.failure }).waitFor({ timeout: 15_000 });
      // kind is compared with itself so that a failed check names the fault. Login screens stand
      // alone in the stack, and others lie above it, as in ["/login", "/applyExp"].
      expect([kind, await toastText(), await routes()]).toEqual([kind, screen.failure, screen.route === '/login' ? ['/login'] : ['/login', screen.route]]);
      await loading().waitFor({ state: 'detached' });
      // Exactly one request also rules out a silent retry after the failure.
      expect((await requestsTo(screen.path, since)).length).toBe(1);
    }
  });
});

describe('a slow server', () => {
  it.each(Object.entries(SCREENS))('%s: a double tap at varied gaps sends one request', async (_name, screen) => {
    // With a gap of 0 the second tap may come before the loading indicator is drawn, while after
    // 200 ms it should meet the indicator.
    for (const gap of [0, 20, 80, 200]) {
      await admin('reset', {});
      await openAndType(page, screen);
      const since = Date.now();
      // times is 2 so that a second request, if one were sent, would be delayed and counted like
      // the first.
      await admin('faults', { path: screen.path, delayMs: 600, times: 2 });
      // The position is measured once and both taps are raw mouse clicks at its centre: a box at x
      // 20 with width 100 is hit at x 70. A locator's click would wait until nothing covers the
      // control, which would defeat the test.
      const box = (await field(page, screen.control).boundingBox())!;
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      if (gap > 0) await page.waitForTimeout(gap);
      await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
      // Past the delayed answer, and whatever the screen asks next.
      await page.waitForTimeout(600 + gap);
      await expect.poll(() => loading().count(), { timeout: 15_000 }).toBe(0);
      // A short pause after the indicator has gone, so that a request sent late still falls into
      // the count.
      await page.waitForTimeout(300);
      expect([gap, (await requestsTo(screen.path, since)).length]).toEqual([gap, 1]);
    }
  });
});

describe('acting at once', () => {
  it.each(Object.entries(SCREENS).filter(([, screen]) => screen.typed))('%s: typing as it slides in (a field brought into view) does not move the screens sideways', async (_name, screen) => {
    for (const typeAfter of [0, 40, 120, 250]) {
      await screen.open(page, async () => {
        // This replaces the wait for the end of the slide. With 0 the fields are filled as soon as
        // the route is up, with 250 some way into the movement or after it.
        await page.waitForTimeout(typeAfter);
      });
      // A scrolled stack shifts every page and leaves a strip beside the dialogs' barrier, where a
      // second tap reaches the page under a loading indicator.
      expect([typeAfter, await page.getByTestId('route-stack').evaluate((stack) => stack.scrollLeft)]).toEqual([typeAfter, 0]);
    }
  });
});

describe('the back key while a request runs', () => {
  // Login screens are left out because the second back must have a page to leave. Screens that
  // hold the key while the server may be acting are left out by abandonable.
  const pushed = Object.entries(SCREENS).filter(([, screen]) => screen.abandonable && screen.route !== '/login');
  it.each(pushed)('%s: back ends the request with its failure text, a second back leaves, and the late answer changes nothing', async (_name, screen) => {
    for (const after of [0, 60, 250]) {
      await admin('reset', {});
      await openAndType(page, screen);
      const since = Date.now();
      await admin('faults', { path: screen.path, delayMs: 900, times: 1 });
      await field(page, screen.control).click();
      // The request must have reached the server before back is pressed, otherwise there would be
      // no late answer to test.
      await expect.poll(async () => (await requestsTo(screen.path, since)).length).toBe(1);
      await page.waitForTimeout(after);
      await page.keyboard.press('Escape');
      // The text is the one a failed server gives, and the screen stays in the stack after this
      // first back.
      await page.getByTestId('toast').filter({ hasText: screen.failure }).waitFor({ timeout: 5_000 });
      expect([after, await routes()]).toEqual([after, ['/login', screen.route]]);
      await page.keyboard.press('Escape');
      await onRoute(page, '/login');
      // Past the server's answer.
      await page.waitForTimeout(1_200);
      // The answer was held for 900 ms and the wait was 1,200 ms, so it has come by now. A page
      // reopened or an indicator left by it would show in the routes or in the count.
      expect([after, await routes(), await loading().count()]).toEqual([after, ['/login'], 0]);
    }
  });
});
