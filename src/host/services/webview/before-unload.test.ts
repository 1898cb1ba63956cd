/*
 * Checks the order in which LeaveQuestions uses its ports, both for navigations the host starts
 * and for questions Chromium already holds. Each test builds its own instance through a shared
 * helper whose ports append a word to one list, so comparing that list checks which steps ran and
 * in what order. Tests about overlapping calls hold the client's answer back in a promise and
 * release it later.
 */
import { describe, expect, it } from 'vitest';
import { LeaveQuestions, type LeaveAction } from './before-unload.ts';

/** Ports that record what was done; the frame answers `frame[action]` (false where absent). */
function setUp(frame: Partial<Record<LeaveAction, boolean>>, leave: boolean | Promise<boolean>) {
  const done: string[] = [];
  const questions = new LeaveQuestions({
    answerChromium: (_session, answer) => done.push(`chromium:${answer ? 'leave' : 'stay'}`),
    askClient: async () => {
      done.push('client');
      return leave;
    },
    inFrame: async (_frame, action) => {
      done.push(action);
      // An action the test does not list answers false, just as the port does for a document
      // without the frame script.
      return frame[action] ?? false;
    },
    stayed: () => done.push('stayed'),
    log: () => done.push('log'),
  });
  return { questions, done };
}

describe('LeaveQuestions before a navigation of the host', () => {
  it.each([
    ['a page that does not ask', {}, false, true, ['ask']],
    ['Cancel', { ask: true }, false, false, ['ask', 'client']],
    ['Leave', { ask: true }, true, true, ['ask', 'client', 'skip']],
  ] as const)('%s', async (_case, frame, leave, goesOn, done) => {
    const set = setUp(frame, leave);
    expect(await set.questions.mayLeave('wv', 'f', 'https://h5.test/')).toBe(goesOn);
    expect(set.done).toEqual(done);
  });

  it('starts nothing while a question is showing, and answers a question Chromium still holds "leave" after Leave', async () => {
    let choose!: (leave: boolean) => void;
    const set = setUp({ ask: true }, new Promise<boolean>((resolve) => (choose = resolve)));
    const first = set.questions.mayLeave('wv', 'f', 'https://h5.test/');
    // mayLeave marks the dialog as showing only after its awaited 'ask'. The timer lets that
    // finish; without it the second call would not yet find a question open.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await set.questions.mayLeave('wv', 'f', 'https://h5.test/')).toBe(false);
    choose(true);
    expect(await first).toBe(true);
    // The question comes from another frame, yet the earlier Leave covers it: the time limit is
    // kept per web view, and these calls fall within its 3 seconds.
    await set.questions.question('wv', 'inner', 's', 'https://h5.test/');
    expect(set.done.slice(-1)).toEqual(['chromium:leave']);
  });
});

describe('LeaveQuestions of a question Chromium holds', () => {
  it('asks again once the navigation the user may leave with has moved the frame', async () => {
    const set = setUp({ hold: true }, false);
    // The frame does not answer 'ask', so this call goes on without a dialog and opens the period
    // in which a held question is answered "leave". navigated ends it, so the next question
    // reaches the client.
    await set.questions.mayLeave('wv', 'f', 'https://h5.test/');
    set.questions.navigated('wv');
    await set.questions.question('wv', 'f', 's', 'https://h5.test/');
    expect(set.done).toContain('client');
  });

  it.each([
    ['a navigation not known again', {}, true, ['chromium:stay', 'stayed', 'hold', 'log']],
    ['Cancel', { hold: true }, false, ['chromium:stay', 'stayed', 'hold', 'client', 'drop']],
    ['Leave', { hold: true, repeat: true }, true, ['chromium:stay', 'stayed', 'hold', 'client', 'repeat']],
  ] as const)('%s', async (_case, frame, leave, done) => {
    const set = setUp(frame, leave);
    await set.questions.question('wv', 'f', 's', 'https://h5.test/');
    expect(set.done).toEqual(done);
  });

  it('asks nothing more for a web view that is gone', async () => {
    let choose!: (leave: boolean) => void;
    const set = setUp({ hold: true, repeat: true }, new Promise<boolean>((resolve) => (choose = resolve)));
    const asked = set.questions.question('wv', 'f', 's', 'https://h5.test/');
    await new Promise((resolve) => setTimeout(resolve, 0));
    // Disposing removes the view's entry while the dialog is open, so the late "Leave" is treated
    // as a refusal and the navigation is not repeated.
    set.questions.disposed('wv');
    choose(true);
    await asked;
    expect(set.done).not.toContain('repeat');
  });
});
