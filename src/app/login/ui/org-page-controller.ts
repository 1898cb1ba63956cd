// What the two organisation pages share: the platform's organisation list, the search field and
// the acceptance of an organisation (its linked gateway becomes current, then the login page).
import type { OrgInfo } from '../../common/net/resp/org-info.ts';
import type { PageContext } from '../../common/page-context.ts';
import { PageController } from '../../common/page-controller.ts';
import { ServiceAddressHelper } from '../helper/service-address-helper.ts';
import { OrgSearch, showsOrgList } from '../model/org-search.ts';
import { OrgPlatformService } from '../service/org-platform-service.ts';

/** A field that should hold the focus, or none to dismiss the keyboard; `seq` tells repeated requests apart. */
export interface FocusRequest {
  readonly field: 'search' | 'apiUrl' | undefined;
  readonly seq: number;
}

export interface OrgPageState {
  readonly searchText: string;
  readonly matching: readonly OrgInfo[];
  readonly selected: OrgInfo | undefined;
  readonly focus: FocusRequest;
}

export abstract class OrgPageController<S extends OrgPageState> extends PageController<S> {
  protected readonly orgs: OrgSearch;
  protected disposed = false;

  protected constructor(
    protected readonly context: PageContext,
    currentOrgCode: string | undefined,
    initial: Omit<S, keyof OrgPageState> & Partial<OrgPageState>,
  ) {
    super({ searchText: '', matching: [], selected: undefined, focus: { field: undefined, seq: 0 }, ...initial } as unknown as S);
    this.orgs = new OrgSearch(currentOrgCode);
  }

  /** The matching list is on screen (else the empty-result picture). */
  get showsList(): boolean {
    return showsOrgList(this.state.searchText, this.state.matching);
  }

  isCurrent(org: OrgInfo): boolean {
    return this.orgs.isCurrent(org);
  }

  protected loadOrgs(): void {
    OrgPlatformService.queryOrgans(this.context, (organs) => {
      if (this.disposed) return;
      this.orgs.load(organs);
      this.showOrgs();
    });
  }

  changeSearch(text: string): void {
    this.orgs.search(text);
    this.update({ searchText: text, ...this.orgState() } as Partial<S>);
  }

  /** The clear icon of the search field. */
  clearSearch(): void {
    this.orgs.clear();
    this.update({ searchText: '', ...this.orgState() } as Partial<S>);
  }

  /** Asks the platform for the organisation's gateway; on success it becomes current and the login page opens. */
  protected acceptOrg(org: OrgInfo, remember: boolean): void {
    this.requestFocus(undefined);
    OrgPlatformService.findLinkedPlatformInfo(this.context, org, (platform) => {
      const extra = ServiceAddressHelper.useOrgPlatform(org, platform);
      if (remember) ServiceAddressHelper.rememberOrgChoice(extra);
      if (this.context.mounted) this.context.router.go('/login', { ...extra });
    });
  }

  protected requestFocus(field: FocusRequest['field']): void {
    this.update({ focus: { field, seq: this.state.focus.seq + 1 } } as Partial<S>);
  }

  protected showOrgs(): void {
    this.update(this.orgState() as Partial<S>);
  }

  private orgState(): Pick<OrgPageState, 'matching' | 'selected'> {
    return { matching: this.orgs.matching, selected: this.orgs.selected };
  }

  override dispose(): void {
    this.disposed = true;
    super.dispose();
  }
}
