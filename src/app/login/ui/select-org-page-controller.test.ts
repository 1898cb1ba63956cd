import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { gatewayOf, PLATFORM, settingPage, settle, textEntry } from '../../../../test/fakes/org-platform-answers.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { Flavor } from '../../flavors.ts';
import { SelectOrgPageController } from './select-org-page-controller.ts';

/**
 * start() is called here but not awaited, so a test can look at the requests before any answer has
 * been handled.
 */
async function setUp(currentOrgCode = '') {
  const t = await settingPage({ stored: [textEntry('LastLoginOrgCode', 'DEMOEDU01')], location: '/selectOrg' });
  const controller = new SelectOrgPageController(t.page.context, { currentOrgCode });
  controller.start();
  return { ...t, controller };
}

let log: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
  Flavor.initConfig();
});
afterEach(() => log.mockRestore());

describe('SelectOrgPage', () => {
  it('loads the list at once and marks the current organisation', async () => {
    const t = await setUp('QLHZ2024');
    // Asserted before settle(): the list request must go out within start() itself.
    expect(t.transport.requests.map((r) => [r.method, r.url])).toEqual([['POST', `${PLATFORM}mpp/install/queryOrgans`]]);
    await settle();
    const [current] = t.controller.state.matching;
    expect(current.ocode).toBe('QLHZ2024');
    t.controller.changeSearch('示范教育学院');
    expect(t.controller.state.matching.map((o) => [o.ocode, t.controller.isCurrent(o)])).toEqual([['DEMOEDU01', false]]);
    // The search has just removed this organisation from the matches, yet it is still the current
    // one: the mark depends on the organisation's identity, not on the filter.
    expect(t.controller.isCurrent(current)).toBe(true);
    expect(t.controller.showsFreeApply).toBe(false);
  });

  it('a tapped row is accepted at once; only the organisation\'s gateway is stored', async () => {
    const t = await setUp();
    await settle();
    t.controller.changeSearch('瓦拉科技集团');
    t.controller.tapOrg(t.controller.state.matching[0]);
    await settle();
    expect(t.transport.last?.query).toEqual({ orgId: 'o-1' });
    expect(AppConstants.currentApiGwUrl).toBe(gatewayOf('o-1'));
    // The whole store is compared. LastLoginOrgCode keeps its old value although another
    // organisation was tapped; the one new entry is the gateway, under a key that ends in the
    // tapped organisation's code.
    expect(await t.entries()).toEqual({ LastLoginOrgCode: 'DEMOEDU01', SelectOrgPlatformApiUrl_VARLA0001: gatewayOf('o-1') });
    expect(t.page.navigator.last).toMatchObject({
      op: 'go',
      location: '/login',
      extra: { apiUrl: gatewayOf('o-1'), platfromId: 'plat-o-1', appName: 'App o-1', orgCode: 'VARLA0001' },
    });
  });

  it.each([
    ['a name', '示范教育学院', ['DEMOEDU01'], true],
    ['a code', 'VARLA0001', ['VARLA0001'], true],
    ['nothing known', '没有这个单位', [], false],
    ['too short a text', '示范', ['QLHZ2024'], true],
  ])('a search for %s typed before the list arrives applies when it comes', async (_case, text, codes, listed) => {
    const t = await setUp('QLHZ2024');
    t.controller.changeSearch(text);
    await settle();
    expect(t.controller.state.matching.map((o) => o.ocode)).toEqual(codes);
    expect(t.controller.showsList).toBe(listed);
  });

  it('a search cleared before the list arrives leaves the current organisation shown', async () => {
    const t = await setUp('QLHZ2024');
    t.controller.changeSearch('示范教育学院');
    t.controller.clearSearch();
    await settle();
    expect(t.controller.state.matching.map((o) => o.ocode)).toEqual(['QLHZ2024']);
  });
});
