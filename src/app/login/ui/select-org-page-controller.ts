// The organisation page: search the platform's organisations; tapping one accepts it at once.
import type { OrgInfo } from '../../common/net/resp/org-info.ts';
import type { PageContext } from '../../common/page-context.ts';
import { Flavor } from '../../flavors.ts';
import type { SelectOrgArgs } from '../../routes/route-table.ts';
import { OrgPageController, type OrgPageState } from './org-page-controller.ts';
import { backFromSettingPage } from './setting-page-back.ts';

export class SelectOrgPageController extends OrgPageController<OrgPageState> {
  private started = false;

  constructor(context: PageContext, args: SelectOrgArgs) {
    super(context, args.currentOrgCode, {});
  }

  /** The trial application link, when the flavour offers it. */
  get showsFreeApply(): boolean {
    return Flavor.config.getBool('showFreeApply');
  }

  /** Page start: the organisation list loads at once. */
  start(): void {
    if (this.disposed || this.started) return;
    this.started = true;
    this.loadOrgs();
  }

  /** Only this page's choice: the gateway is kept for the organisation, nothing else is remembered. */
  tapOrg(org: OrgInfo): void {
    this.acceptOrg(org, false);
  }

  openFreeApply(): void {
    void this.context.router.push('/applyExp');
  }

  back(): void {
    backFromSettingPage(this.context);
  }
}
