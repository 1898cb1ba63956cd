/*
 * Runs the countdown on Vitest's fake clock, so a thirty second wait is checked by advancing time
 * in steps. The cases follow one cycle from sending to idle, the choice of the starting seconds,
 * and the return to idle after a failure. Reported states gather in an array, which shows whether
 * anything still ticks after disposal.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { SMS_COUNTDOWN_COUNTING, SMS_COUNTDOWN_IDLE, SmsCodeCountdown, type SmsCountdownState } from './sms-code-countdown.ts';

const TEXTS = { idle: '获取验证码', countingSuffix: '秒后重新获取' };

function make() {
  const seen: SmsCountdownState[] = [];
  const countdown = new SmsCodeCountdown(TEXTS, (state) => seen.push(state));
  return { countdown, seen };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('SmsCodeCountdown', () => {
  it('keeps the idle text for the first second, shows remainder minus one after it, and is pressable again after remainder seconds', () => {
    const { countdown } = make();
    countdown.sent(30);
    expect(countdown.current).toEqual({ state: SMS_COUNTDOWN_COUNTING, seconds: 30, label: '获取验证码' });
    expect(countdown.canSend).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(countdown.current.label).toBe('29秒后重新获取');
    // The label already reads 29, so 28 more ticks bring it to 1; the button opens one tick later.
    vi.advanceTimersByTime(28_000);
    expect(countdown.current.label).toBe('1秒后重新获取');
    expect(countdown.canSend).toBe(false);
    vi.advanceTimersByTime(1000);
    expect(countdown.current).toEqual({ state: SMS_COUNTDOWN_IDLE, seconds: 0, label: '获取验证码' });
    expect(countdown.canSend).toBe(true);
    // The last tick cleared the interval; were it still running, seconds would have fallen to -5.
    vi.advanceTimersByTime(5000);
    expect(countdown.current.seconds).toBe(0);
  });

  it.each([
    [undefined, 60],
    [90, 90],
  ])('counts from remainder %s as %i seconds', (remainder, seconds) => {
    const { countdown } = make();
    countdown.sent(remainder);
    expect(countdown.current.seconds).toBe(seconds);
  });

  it('returns to idle after a failed send and stops ticking when disposed', () => {
    const { countdown, seen } = make();
    countdown.failed();
    // A failure resets state and label but leaves the seconds alone, hence the initial 60.
    expect(seen.at(-1)).toEqual({ state: SMS_COUNTDOWN_IDLE, seconds: 60, label: '获取验证码' });
    countdown.sent(10);
    countdown.dispose();
    const count = seen.length;
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(count);
  });
});
