// The organisation list of the selection pages: every root organisation the platform knows, the
// ones shown, and the selected one. Pure state, so the search rules run in unit tests.
import type { OrgInfo } from '../../common/net/resp/org-info.ts';

/** Shorter search texts leave the shown list as it was. */
export const MIN_SEARCH_LENGTH = 4;
/** The list box grows by one row height up to this many rows, then scrolls. */
export const MAX_VISIBLE_ROWS = 5;
export const ROW_HEIGHT = 72;

const ROOT_ORG = 'rootOrg';

export class OrgSearch {
  private all: OrgInfo[] = [];
  private shown: OrgInfo[] = [];
  private chosen: OrgInfo | undefined;
  /** The search field's text as last given (empty after a clear). */
  private text = '';

  /** `currentOrgCode`: the organisation to pre-select when the list arrives (none or empty: nothing). */
  constructor(private readonly currentOrgCode: string | undefined) {}

  get matching(): readonly OrgInfo[] {
    return this.shown;
  }

  get selected(): OrgInfo | undefined {
    return this.chosen;
  }

  /** Whether the organisation is the one the page was opened for. */
  isCurrent(org: OrgInfo): boolean {
    return !!this.currentOrgCode && org.ocode === this.currentOrgCode;
  }

  /**
   * Takes the platform's list: root organisations only, in server order; the current one is
   * selected and shown, unless the field holds a search typed before the list came: it applies now.
   */
  load(organs: readonly OrgInfo[] | undefined): void {
    this.all = [];
    if (!organs) return;
    for (const org of organs) {
      if (org.type !== ROOT_ORG) continue;
      if (this.isCurrent(org)) {
        this.chosen = org;
        this.shown = [...this.shown, org];
      }
      this.all.push(org);
    }
    this.search(this.text);
  }

  /** Filters by a part of the name, else of the code (case-sensitive); false when the text is too short. */
  search(text: string): boolean {
    this.text = text;
    if ([...text].length < MIN_SEARCH_LENGTH) return false;
    this.shown = this.all.filter((org) => org.nName?.includes(text) || org.ocode?.includes(text));
    return true;
  }

  /** The search field was cleared: the selected organisation alone is shown again. */
  clear(): void {
    this.text = '';
    const chosen = this.chosen;
    this.shown = chosen && this.all.includes(chosen) ? [chosen] : [];
  }

  select(org: OrgInfo): void {
    this.chosen = org;
  }
}

/** The list is shown while nothing was searched or something matched; else the empty-result picture. */
export function showsOrgList(searchText: string, matching: readonly OrgInfo[]): boolean {
  return searchText === '' || matching.length > 0;
}

/** Height of the list box in logical pixels. */
export function orgListHeight(count: number): number {
  return ROW_HEIGHT * Math.min(count, MAX_VISIBLE_ROWS);
}
