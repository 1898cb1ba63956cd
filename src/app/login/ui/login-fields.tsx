// Pieces of the sign-in screens: a text field row with its leading icon and clear icon, the SMS
// countdown button and the field icons.
import type { ReactNode } from 'react';
import { SMS_COUNTDOWN_IDLE, type SmsCountdownState } from '../sms-code-countdown.ts';
import './login-fields.css';

/**
 * The outlines are drawn for the 24 by 24 view box that Icon sets; a path of another scale would
 * be cut off or too small. The names of the entries also form the IconName type, so a new entry is
 * usable at once.
 */
const ICON_PATHS = {
  person: 'M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9Zm0 2c-4 0-8 2-8 5v2h16v-2c0-3-4-5-8-5Z',
  lock: 'M7 10V7a5 5 0 0 1 10 0v3h1a1 1 0 0 1 1 1v10H5V11a1 1 0 0 1 1-1h1Zm2 0h6V7a3 3 0 0 0-6 0v3Z',
  eye: 'M12 5c5 0 9 4.5 10 7-1 2.5-5 7-10 7S3 14.5 2 12c1-2.5 5-7 10-7Zm0 3a4 4 0 1 0 0 8 4 4 0 0 0 0-8Z',
  phone: 'M7 2h10a1 1 0 0 1 1 1v18a1 1 0 0 1-1 1H7a1 1 0 0 1-1-1V3a1 1 0 0 1 1-1Zm1 2v14h8V4H8Zm4 15.5a1 1 0 1 0 0 .01Z',
  message: 'M3 4h18a1 1 0 0 1 1 1v12a1 1 0 0 1-1 1H8l-5 4V5a1 1 0 0 1 1-1Zm3 5v2h12V9H6Zm0 4v2h8v-2H6Z',
  shield: 'M12 2 4 5v6c0 5 3.5 9.5 8 11 4.5-1.5 8-6 8-11V5l-8-3Zm-1 13-3.5-3.5 1.4-1.4L11 12.2l4.6-4.6 1.4 1.4L11 15Z',
  clear: 'M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20Zm3.5 5.1L12 10.6 8.5 7.1 7.1 8.5l3.5 3.5-3.5 3.5 1.4 1.4 3.5-3.5 3.5 3.5 1.4-1.4-3.5-3.5 3.5-3.5-1.4-1.4Z',
} as const;

export type IconName = keyof typeof ICON_PATHS;

export function Icon({ name }: { name: IconName }) {
  return (
    <svg className="login-icon" viewBox="0 0 24 24" aria-hidden="true" data-icon={name}>
      <path d={ICON_PATHS[name]} fill="currentColor" />
    </svg>
  );
}

export interface FieldRowProps {
  testId: string;
  icon: ReactNode;
  value: string;
  hint: string;
  type?: 'text' | 'password' | 'tel';
  /**
   * Marks the row the user is in; the clear button needs this and a text that is not empty.
   */
  active: boolean;
  autoFocus?: boolean;
  onChange(value: string): void;
  /**
   * Called on focus and on pointer down, so the handler must bear repeated calls.
   */
  onFocus(): void;
  onClear(): void;
  /** What sits at the row's right end (a button, a picture). */
  trailing?: ReactNode;
}

/**
 * The input is controlled: a caller that does not feed the text from onChange back into value
 * undoes the typing. The test id "phone" would give "phone-row", "phone" and, while shown,
 * "phone-clear".
 */
export function FieldRow({ testId, icon, value, hint, type = 'text', active, autoFocus, onChange, onFocus, onClear, trailing }: FieldRowProps) {
  return (
    <div className="login-field" data-testid={`${testId}-row`}>
      <span className="login-field-icon">{icon}</span>
      <input
        className="login-field-input"
        data-testid={testId}
        type={type}
        value={value}
        placeholder={hint}
        autoComplete="off"
        autoFocus={autoFocus}
        onChange={(e) => onChange(e.currentTarget.value)}
        onFocus={onFocus}
        onPointerDown={onFocus}
      />
      {active && value !== '' && (
        <button type="button" className="login-field-clear" aria-label="clear" data-testid={`${testId}-clear`} onClick={onClear}>
          <Icon name="clear" />
        </button>
      )}
      {trailing}
    </div>
  );
}

/**
 * The button is never disabled, so onPress arrives while busy or counting too, and the caller has
 * to decide whether to act.
 */
export function CountdownButton({ testId, countdown, onPress }: { testId: string; countdown: SmsCountdownState; onPress(): void }) {
  // Busy and counting share the waiting look; data-state still tells them apart.
  const idle = countdown.state === SMS_COUNTDOWN_IDLE;
  return (
    <button
      type="button"
      className={idle ? 'login-countdown' : 'login-countdown login-countdown-waiting'}
      data-testid={testId}
      data-state={countdown.state}
      onClick={onPress}
    >
      {countdown.label}
    </button>
  );
}

/** Dismisses the on-screen keyboard: the focused field lets go. */
export function dismissKeyboard(): void {
  // The active element can be null or not an HTML element; the check covers both before blur is
  // called.
  if (document.activeElement instanceof HTMLElement) document.activeElement.blur();
}
