/*
 * Checks the text of a page failure report: how the user is named, and which values are masked in
 * the HTML.
 */
import { describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/app-constants.ts';
import { exceptionDescription, withoutSecrets } from './exception-log.ts';

describe('exceptionDescription', () => {
  it.each([
    [undefined, 'null/null'],
    [{ orgCode: 'ORG' }, 'ORG/null'],
    [{ orgCode: 'ORG', personAccount: 'alice' }, 'ORG/alice'],
  ])('names the user %j as %s', (user, text) => {
    // The user is global state that exceptionDescription reads at call time, so each row sets it,
    // undefined included.
    AppConstants.currentUser = user as typeof AppConstants.currentUser;
    expect(JSON.parse(exceptionDescription('https://h5.test/p', '<html>"x"</html>'))).toEqual({
      user: text,
      pageUrl: 'https://h5.test/p',
      content: '<html>"x"</html>',
    });
  });
});

describe('withoutSecrets', () => {
  it('takes the ticket, the JWT, the session cookie and the page\'s cookie values out of the HTML', () => {
    Object.assign(AppConstants, { webTicket: 'TICKET-1', jwtSsoToken: 'eyJ.J.W', webSessionCookie: 'SESSION=S-1' });
    const html = '<p>TICKET-1</p><p>eyJ.J.W</p><p>SESSION=S-1</p><p>H5-SECRET</p><p>ok 1</p>';
    // The value 1 is under the four-character minimum and stays; masking it would turn "ok 1" into
    // "ok ***".
    expect(withoutSecrets(html, ['H5-SECRET', '1'])).toBe('<p>***</p><p>***</p><p>***</p><p>***</p><p>ok 1</p>');
    AppConstants.clearUserInfo();
  });
});
