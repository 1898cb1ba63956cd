/*
 * Checks on fake time where each helper puts its toast, how long it stays and what a second toast
 * does to the first. Each test installs a fresh service in ToastUtil, whose service is shared by
 * the module, so no toast or history carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ToastService } from './toast-service.ts';
import { ToastUtil } from './toast-util.ts';

describe('ToastUtil', () => {
  let service: ToastService;
  beforeEach(() => {
    vi.useFakeTimers();
    service = new ToastService();
    ToastUtil.use(service);
  });
  afterEach(() => {
    // Disposed while the fake clock is still installed, since a pending timer was created by that
    // clock.
    service.dispose();
    vi.useRealTimers();
  });

  it.each([
    ['showMessage', ToastUtil.showMessage, 'bottom', 'message', 2000],
    ['showMessageCenter', ToastUtil.showMessageCenter, 'center', 'message', 2000],
    ['showError', ToastUtil.showError, 'center', 'error', 5000],
  ] as const)('%s shows at the %s for its length', (_name, show, position, style, ms) => {
    show('登录成功！');
    expect(service.current).toMatchObject({ text: '登录成功！', position, style, durationMs: ms });
    vi.advanceTimersByTime(ms - 1);
    expect(service.current).toBeDefined();
    vi.advanceTimersByTime(1);
    expect(service.current).toBeUndefined();
  });

  it('replaces the toast on screen; the earlier timer does not hide the new one', () => {
    ToastUtil.showError('first');
    vi.advanceTimersByTime(1500);
    ToastUtil.showMessage('second');
    vi.advanceTimersByTime(1000);
    expect(service.current?.text).toBe('second');
    // The second toast starts at 1500 ms and lasts 2000: still up at 2500, gone at 3500.
    vi.advanceTimersByTime(1000);
    expect(service.current).toBeUndefined();
    expect(service.history.map((t) => t.text)).toEqual(['first', 'second']);
  });
});
