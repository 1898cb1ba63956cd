// The countdown of every SMS send button: idle, busy (a send in flight, where a page uses it) or
// counting down the seconds until a new code may be requested. A page gives its own texts.

export const SMS_COUNTDOWN_IDLE = 0;
export const SMS_COUNTDOWN_BUSY = 1;
export const SMS_COUNTDOWN_COUNTING = 2;
export type SmsCountdownStateCode = typeof SMS_COUNTDOWN_IDLE | typeof SMS_COUNTDOWN_BUSY | typeof SMS_COUNTDOWN_COUNTING;

/** Seconds to wait when the send's answer names none. */
export const DEFAULT_SMS_REMAINDER = 60;
const TICK_MS = 1000;

export interface SmsCountdownTexts {
  idle: string;
  /** Follows the seconds directly ("59秒后重新获取"). */
  countingSuffix: string;
  busy?: string;
}

/** The texts of every "get the verification code" button (all SMS sends but the login page's). */
export function verifyCodeCountdownTexts(texts: { getVerifyCode: string; smsCountdownSuffix: string }): SmsCountdownTexts {
  return { idle: texts.getVerifyCode, countingSuffix: texts.smsCountdownSuffix };
}

export interface SmsCountdownState {
  readonly state: SmsCountdownStateCode;
  readonly seconds: number;
  readonly label: string;
}

export class SmsCodeCountdown {
  #state: SmsCountdownStateCode = SMS_COUNTDOWN_IDLE;
  #seconds = DEFAULT_SMS_REMAINDER;
  #label: string;
  #timer: ReturnType<typeof setInterval> | undefined;
  /** A send was started and has not been answered yet. */
  #sending = false;

  constructor(
    private readonly texts: SmsCountdownTexts,
    private readonly onChange: (state: SmsCountdownState) => void,
  ) {
    this.#label = texts.idle;
  }

  get current(): SmsCountdownState {
    return { state: this.#state, seconds: this.#seconds, label: this.#label };
  }

  /** The button acts only while idle and no send of its own is still waiting for its answer. */
  get canSend(): boolean {
    return this.#state === SMS_COUNTDOWN_IDLE && !this.#sending;
  }

  /**
   * A press of the button starts a send; false when it may not act now. Until `sent` or `failed`
   * the button does not act again, so a second tap before the answer asks for no second code.
   */
  beginSend(): boolean {
    if (!this.canSend) return false;
    this.#sending = true;
    return true;
  }

  /** A send is in flight (the pages that show it). */
  busy(): void {
    this.#state = SMS_COUNTDOWN_BUSY;
    this.#recompute();
  }

  /** A code was sent: count down from the answer's "remainder" (60 when absent). The label keeps
   * its text until the first tick. */
  sent(remainder?: number): void {
    this.#sending = false;
    this.#stopTimer();
    this.#state = SMS_COUNTDOWN_COUNTING;
    this.#seconds = remainder !== undefined ? Math.max(0, remainder) : DEFAULT_SMS_REMAINDER;
    this.#timer = setInterval(() => this.#tick(), TICK_MS);
    this.onChange(this.current);
  }

  failed(): void {
    this.#sending = false;
    this.#stopTimer();
    this.#state = SMS_COUNTDOWN_IDLE;
    this.#recompute();
  }

  dispose(): void {
    this.#stopTimer();
  }

  #tick(): void {
    if (this.#seconds <= 1) {
      this.#stopTimer();
      this.#state = SMS_COUNTDOWN_IDLE;
    }
    this.#seconds -= 1;
    this.#recompute();
  }

  #recompute(): void {
    if (this.#state === SMS_COUNTDOWN_BUSY) this.#label = this.texts.busy ?? this.texts.idle;
    else if (this.#state === SMS_COUNTDOWN_COUNTING) this.#label = `${this.#seconds}${this.texts.countingSuffix}`;
    else this.#label = this.texts.idle;
    this.onChange(this.current);
  }

  #stopTimer(): void {
    if (this.#timer !== undefined) clearInterval(this.#timer);
    this.#timer = undefined;
  }
}
