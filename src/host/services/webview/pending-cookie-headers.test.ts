/*
 * Tests, with real timers, the two waits behind a document's cookie question: for the raw headers
 * of its frame's responses, and for a numbered question to be heard. Each test feeds reports in by
 * hand and probes the returned promise with a short deadline, where false means still pending. The
 * long limits (1,000 and 5,000 ms) outlast the probes, so a true there comes from a report and not
 * from the time limit.
 */
import { describe, expect, it } from 'vitest';
import { CookieQuestions, PendingCookieHeaders } from './pending-cookie-headers.ts';

/**
 * Losing the race cancels nothing, so the same promise can be probed again after the next report.
 */
const settledWithin = async (promise: Promise<void>, ms: number) =>
  Promise.race([promise.then(() => true), new Promise<boolean>((resolve) => setTimeout(() => resolve(false), ms))]);

describe('PendingCookieHeaders', () => {
  it('answers a frame once the raw headers of every response it got are in, in either order', async () => {
    const pending = new PendingCookieHeaders();
    pending.headersReported('early', false); // before its response
    pending.responseReceived('early', 'F', true);
    pending.responseReceived('late', 'F', true);
    pending.responseReceived('other-frame', 'G', true);
    // With hasExtraInfo false nothing is awaited, so 'F' waits for 'late' alone.
    pending.responseReceived('cached', 'F', false);
    const heard = pending.heardAll('F', 5_000);
    expect(await settledWithin(heard, 30)).toBe(false);
    pending.headersReported('late', false);
    expect(await settledWithin(heard, 30)).toBe(true);
    // A request that failed is awaited no more.
    const other = pending.heardAll('G', 5_000);
    pending.forget('other-frame');
    expect(await settledWithin(other, 30)).toBe(true);
  });

  it('does not take a redirect\'s raw headers for those of the response its request gets, in either order', async () => {
    const pending = new PendingCookieHeaders();
    // A redirect's headers leave no mark, so the response reported next is still awaited.
    pending.headersReported('before', true);
    pending.responseReceived('before', 'F', true);
    pending.responseReceived('after', 'G', true);
    const before = pending.heardAll('F', 5_000);
    const after = pending.heardAll('G', 5_000);
    pending.headersReported('after', true);
    expect(await settledWithin(before, 30)).toBe(false);
    expect(await settledWithin(after, 30)).toBe(false);
    pending.headersReported('before', false);
    pending.headersReported('after', false);
    expect(await settledWithin(Promise.all([before, after]).then(() => undefined), 30)).toBe(true);
  });

  it('gives up on headers that never come, and does not wait for them again', async () => {
    const pending = new PendingCookieHeaders();
    pending.responseReceived('lost', 'F', true);
    // Running out the 20 ms also drops 'lost' from the awaited responses, so the next call
    // resolves at once.
    expect(await settledWithin(pending.heardAll('F', 20), 200)).toBe(true);
    expect(await settledWithin(pending.heardAll('F', 5_000), 30)).toBe(true);
  });
});

describe('CookieQuestions', () => {
  it('lets a read wait for the question it names, of its own document, and no longer than told', async () => {
    const questions = new CookieQuestions();
    questions.heardQuestion('S 1', 2);
    expect(await settledWithin(questions.whenHeard('S 1', 2, 1_000), 20)).toBe(true);
    const third = questions.whenHeard('S 1', 3, 1_000);
    const otherDocument = questions.whenHeard('S 2', 1, 1_000);
    // Numbers are compared, not matched: 5 answers the wait for 1, but only within 'S 2'.
    questions.heardQuestion('S 2', 5);
    expect(await settledWithin(otherDocument, 20)).toBe(true);
    expect(await settledWithin(third, 20)).toBe(false);
    // Question 3 itself is never heard; 4 covers it.
    questions.heardQuestion('S 1', 4);
    expect(await settledWithin(third, 20)).toBe(true);
    expect(await settledWithin(questions.whenHeard('S 3', 1, 30), 100)).toBe(true);
  });
});
