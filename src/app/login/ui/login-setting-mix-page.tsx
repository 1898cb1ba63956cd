// The login settings page: title, the organisation and service address tabs, and "Next". On first
// use it has no app bar, so there is no way back.
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { usePageLifetime } from '../../common/use-page-lifetime.ts';
import type { LoginSettingArgs } from '../../routes/route-table.ts';
import { LoginSettingMixPageController } from './login-setting-mix-page-controller.ts';
import { ApiUrlField, OrgList, OrgSearchField } from './setting-fields.tsx';
import './setting-pages.css';

/**
 * The tab, the focus and the dimming of the rows all derive from state.settingType through the
 * controller's getters, so they are read afresh on each render and not kept here.
 */
export function LoginSettingMixPage({ args, context }: { args: LoginSettingArgs; context: PageContext }) {
  const [controller, state] = usePageController(() => new LoginSettingMixPageController(context, args));
  const { texts } = context;

  // On first use there is no way back; otherwise the system back acts as the app bar's.
  usePageLifetime(context, controller, { back: () => (controller.firstInstall ? undefined : controller.back()) });

  // An empty settingType also gives 0. On an untouched first use the organisation tab is therefore
  // marked as selected with its rows dimmed, although "Next" would take the pre-filled address.
  const tab = controller.tabIndex;
  // Only the shown tab's field is mounted. After selectTab(1) this is 'apiUrl', so the address
  // field mounts with autoFocus on; with nothing chosen it is undefined and neither field takes
  // the focus. state.focus is passed along as well, for requests made while the field is already
  // there.
  const autofocus = controller.autofocusField;

  // The position of a label in the tabs array is its tab index, so the order must stay
  // organisation first, address second, as selectTab and tabIndex count them. The labels also
  // serve as keys and have to differ. The check mark compares objects, not codes: a row is marked
  // only when state.selected is the very object held in state.matching, so a copy of the same
  // organisation would show no mark.
  return (
    <div
      className="setting-page login-setting-page"
      data-testid="login-setting-page"
      data-setting-type={state.settingType}
      onPointerDown={(e) => {
        // Fields and buttons take their own taps; a tap anywhere else puts the keyboard away.
        if (!(e.target as Element).closest('[data-field], button')) controller.tapOutside();
      }}
    >
      {!controller.firstInstall && (
        <header className="setting-app-bar" data-testid="login-setting-app-bar">
          <button type="button" className="setting-app-bar-back" aria-label="back" data-testid="login-setting-back" onClick={() => controller.back()}>
            ‹
          </button>
          <span>{texts.loginSettingTitle}</span>
        </header>
      )}
      <main className="login-setting-body">
        <h1 className="login-setting-title" data-testid="login-setting-title">
          {texts.loginSettingTitle}
        </h1>
        <p className="login-setting-hint" data-testid="login-setting-hint">
          {controller.firstInstall ? texts.loginSettingFirstUseHint : texts.loginSettingHint}
        </p>
        <div className="setting-tabs" role="tablist">
          {[texts.orgTab, texts.apiUrlTab].map((label, i) => (
            <button
              key={label}
              type="button"
              role="tab"
              className="setting-tab"
              aria-selected={tab === i}
              data-testid={i === 0 ? 'setting-tab-org' : 'setting-tab-url'}
              onClick={() => controller.selectTab(i as 0 | 1)}
            >
              {label}
            </button>
          ))}
        </div>
        <div className="setting-tab-body" role="tabpanel">
          {tab === 0 ? (
            <>
              <OrgSearchField
                value={state.searchText}
                onChange={(text) => controller.changeSearch(text)}
                onClear={() => controller.clearSearch()}
                texts={texts}
                autoFocus={autofocus === 'search'}
                focus={state.focus}
              />
              <OrgList
                orgs={state.matching}
                shown={controller.showsList}
                texts={texts}
                dimmed={!controller.orgRowsActive}
                onTap={(org) => controller.selectOrg(org)}
                trailing={(org) => (org === state.selected ? 'check' : undefined)}
              />
            </>
          ) : (
            <ApiUrlField
              value={state.apiUrlText}
              onChange={(text) => controller.changeApiUrl(text)}
              onScan={() => void controller.scanApiUrl()}
              texts={texts}
              autoFocus={autofocus === 'apiUrl'}
              focus={state.focus}
            />
          )}
        </div>
        <button type="button" className="setting-next" data-testid="login-setting-next" onClick={() => controller.next()}>
          {texts.next}
        </button>
      </main>
    </div>
  );
}
