// A form page with the SMS code countdown of its send button in its state ("countdown"): the
// countdown is made, reported while the page lives, and stopped with the page.
import type { PageContext } from '../../common/page-context.ts';
import { DEFAULT_SMS_REMAINDER, SmsCodeCountdown, type SmsCountdownState, verifyCodeCountdownTexts } from '../sms-code-countdown.ts';
import { FormPageController } from './form-page-controller.ts';

export abstract class SmsCountdownPageController<S extends { readonly countdown: SmsCountdownState }> extends FormPageController<S> {
  protected readonly countdown: SmsCodeCountdown;
  #started = false;

  protected constructor(context: PageContext, initial: Omit<S, 'countdown'>) {
    const countdown = new SmsCodeCountdown(verifyCodeCountdownTexts(context.texts), (state) => {
      if (!this.disposed) this.update({ countdown: state } as Partial<S>);
    });
    super(context, { ...initial, countdown: countdown.current } as unknown as S);
    this.countdown = countdown;
  }

  /** For a page opened right after its code was sent: a full minute before another may be asked for (once). */
  protected countFromPreviousSend(): void {
    if (this.#started || this.disposed) return;
    this.#started = true;
    this.countdown.sent(DEFAULT_SMS_REMAINDER);
  }

  override dispose(): void {
    this.countdown.dispose();
    super.dispose();
  }
}
