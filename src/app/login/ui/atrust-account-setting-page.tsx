// The view of the VPN settings page. Behaviour lives in its controller.
import type { PageContext } from '../../common/page-context.ts';
import { usePageController } from '../../common/use-page-controller.ts';
import { AtrustAccountSettingPageController, type VpnField } from './atrust-account-setting-page-controller.ts';
import { dismissKeyboard, FieldRow } from './login-fields.tsx';
import { usePageLifetime } from '../../common/use-page-lifetime.ts';
import './atrust-account-setting-page.css';

export function AtrustAccountSettingPage({ context }: { context: PageContext }) {
  // The hook receives a factory. Building the controller directly in the render would read the
  // store and decrypt the password on each render.
  const [controller, state] = usePageController(() => new AtrustAccountSettingPageController(context));
  const { texts } = context;
  usePageLifetime(context, controller);

  // Builds one row; the name serves as state key, test id suffix and controller argument, so "url"
  // shows state.url under "vpn-url". It is called as a function and not used as a component: a
  // component type created anew in each render would remount the input and lose its focus.
  const field = (name: VpnField, label: string, hint: string, type: 'text' | 'password') => (
    <FieldRow
      testId={`vpn-${name}`}
      icon={<span className="vpn-label">{label}</span>}
      value={state[name]}
      hint={hint}
      type={type}
      active={state.currentField === name}
      onChange={(value) => controller.setField(name, value)}
      onFocus={() => controller.tapField(name)}
      onClear={() => controller.clearField(name)}
    />
  );

  return (
    <div className="vpn-page" data-testid="vpn-page">
      <header className="vpn-bar">
        <button type="button" className="vpn-back" aria-label="back" data-testid="vpn-back" onClick={() => controller.back()}>
          ‹
        </button>
        <span className="vpn-bar-title">{texts.vpnTitle}</span>
      </header>
      <div className="vpn-body">
        <h2 className="vpn-heading">{texts.vpnTitle}</h2>
        <p className="vpn-line">{texts.vpnIntro}</p>
        {field('url', texts.vpnUrlLabel, texts.vpnUrlHint, 'text')}
        {field('account', texts.vpnAccountLabel, texts.vpnAccountHint, 'text')}
        {field('password', texts.vpnPasswordLabel, texts.vpnPasswordHint, 'password')}
        <button
          type="button"
          className="vpn-button vpn-button-save"
          data-testid="vpn-save"
          onClick={() => {
            // Blurring comes first, so the on-screen keyboard does not stay up over an alert or
            // toast.
            dismissKeyboard();
            // The promise is deliberately not awaited. The button stays enabled during
            // authentication; the controller's own flag turns repeated presses away.
            void controller.authenticateAndSave();
          }}
        >
          {texts.vpnAuthenticateSave}
        </button>
        <button type="button" className="vpn-button vpn-button-delete" data-testid="vpn-delete" onClick={() => controller.delete()}>
          {texts.vpnDelete}
        </button>
      </div>
    </div>
  );
}
