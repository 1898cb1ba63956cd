/*
 * Checks the two opening functions by the navigation they cause and the component by its static
 * markup, so no browser is needed. The first group runs in both languages because the page title
 * comes from the texts while the address does not.
 */
import { renderToStaticMarkup } from 'react-dom/server';
import { describe, expect, it } from 'vitest';
import { fakePageContext } from '../../../../test/fakes/page-context.ts';
import { AppConstants } from '../../constants/app-constants.ts';
import { AgreementConfirm, openPrivacyPolicy, openUserAgreement } from './agreement-confirm.tsx';

describe('AgreementConfirm', () => {
  it.each([
    ['zh', openUserAgreement, AppConstants.userAgreementUrl, '用户协议'],
    ['zh', openPrivacyPolicy, AppConstants.privacyPolicyUrl, '隐私政策'],
    ['en', openUserAgreement, AppConstants.userAgreementUrl, 'User Agreement'],
    ['en', openPrivacyPolicy, AppConstants.privacyPolicyUrl, 'Privacy Policy》'],
  ] as const)('in %s, %o pushes the free web view page with its address and title', (language, open, url, title) => {
    const { context, navigator } = fakePageContext({ language });
    open(context);
    // Besides the pushed values this checks what the route makes of them: isHomePage is not passed
    // by the caller and must resolve to false.
    expect(navigator.last).toMatchObject({
      op: 'push',
      location: '/noAuth/h5url',
      extra: { url, title, showTopBar: true },
      resolution: { kind: 'page', location: '/noAuth/h5url', args: { url, title, showTopBar: true, isHomePage: false } },
    });
  });

  it.each([
    [true, 'agreement-dialog', '为了更好的保护您的隐私和个人信息，请您阅读并同意以下协议'],
    [false, 'agreement-line', '我已阅读并同意'],
  ])('dialog mode %s shows its own lead text before the two links', (dialogMode, className, lead) => {
    const { context } = fakePageContext();
    const html = renderToStaticMarkup(<AgreementConfirm context={context} dialogMode={dialogMode} />);
    expect(html).toContain(className);
    // Removing the tags leaves the text a reader sees, so this also fixes the order of lead, links
    // and joining word.
    expect(html.replace(/<[^>]+>/g, '')).toBe(`${lead}《用户协议》和《隐私政策》`);
  });
});
