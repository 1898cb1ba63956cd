/*
 * Checks which addresses stay in the web view and which are handed to the system through a fake
 * launcher.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeLauncher } from '../../../test/fakes/launcher.ts';
import { decideNavigation } from './navigation-policy.ts';

describe('decideNavigation', () => {
  // The upper-case row needs the scheme lowered before the lookup. The last scheme is not a web
  // view one, so the launcher is asked, and its refusal leaves the navigation allowed.
  it.each([
    ['https://h5.test/a', 'allow', []],
    ['HTTP://h5.test/a', 'allow', []],
    ['about:blank', 'allow', []],
    ['data:text/html,x', 'allow', []],
    ['javascript:void(0)', 'allow', []],
    ['tel:10086', 'cancel', ['tel:10086']],
    ['sms:10086', 'cancel', ['sms:10086']],
    ['weixin://dl/x', 'allow', []],
  ])('%s: %s', async (url, policy, launched) => {
    const launcher = new FakeLauncher();
    await expect(decideNavigation(url, launcher)).resolves.toBe(policy);
    expect(launcher.launched).toEqual(launched);
  });

  it('keeps the navigation when the launcher fails', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const launcher = new FakeLauncher();
    // The rejection is caught inside decideNavigation, which logs it and lets the web view go on.
    launcher.canLaunch = () => Promise.reject(new Error('no launcher'));
    await expect(decideNavigation('tel:1', launcher)).resolves.toBe('allow');
  });
});
