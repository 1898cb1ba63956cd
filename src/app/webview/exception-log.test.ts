import { describe, expect, it } from 'vitest';
import { AppConstants } from '../constants/app-constants.ts';
import { exceptionDescription } from './exception-log.ts';

describe('exceptionDescription', () => {
  it.each([
    [undefined, 'null/null'],
    [{ orgCode: 'ORG' }, 'ORG/null'],
    [{ orgCode: 'ORG', personAccount: 'alice' }, 'ORG/alice'],
  ])('names the user %j as %s', (user, text) => {
    AppConstants.currentUser = user as typeof AppConstants.currentUser;
    expect(JSON.parse(exceptionDescription('https://h5.test/p', '<html>"x"</html>'))).toEqual({
      user: text,
      pageUrl: 'https://h5.test/p',
      content: '<html>"x"</html>',
    });
  });
});
