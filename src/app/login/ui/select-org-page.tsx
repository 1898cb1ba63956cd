// The organisation page: the header, then a card with the search field and the list.
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { usePageLifetime } from '../../common/use-page-lifetime.ts';
import type { SelectOrgArgs } from '../../routes/route-table.ts';
import { SelectOrgPageController } from './select-org-page-controller.ts';
import { OrgList, OrgSearchField } from './setting-fields.tsx';
import { SettingHeader } from './setting-header.tsx';
import './setting-pages.css';

/**
 * Wires the shared search field and list to the controller. The trailing callback yields the badge
 * of the current organisation or nothing and never the check mark, because a tap accepts the
 * organisation at once and leaves no selection to show.
 */
export function SelectOrgPage({ args, context }: { args: SelectOrgArgs; context: PageContext }) {
  // The args are handed over when the controller is constructed, which is where the current
  // organisation's code is taken from them.
  const [controller, state] = usePageController(() => new SelectOrgPageController(context, args));
  const { texts } = context;

  usePageLifetime(context, controller);

  // showsList and showsFreeApply are read from the controller, not from state, so a change in
  // either becomes visible with the next render and does not cause one.
  return (
    <div className="setting-page" data-testid="select-org-page">
      <SettingHeader texts={texts} onBack={() => controller.back()} />
      <section className="setting-card">
        <OrgSearchField
          value={state.searchText}
          onChange={(text) => controller.changeSearch(text)}
          onClear={() => controller.clearSearch()}
          texts={texts}
          focus={state.focus}
        />
        <OrgList
          orgs={state.matching}
          shown={controller.showsList}
          texts={texts}
          onTap={(org) => controller.tapOrg(org)}
          trailing={(org) => (controller.isCurrent(org) ? 'current' : undefined)}
        />
      </section>
      {controller.showsFreeApply && (
        <button type="button" className="setting-free-apply" data-testid="select-org-free-apply" onClick={() => controller.openFreeApply()}>
          {texts.selectOrgFreeApply}
        </button>
      )}
    </div>
  );
}
