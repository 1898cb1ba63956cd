/*
 * Exercises password reset and trial sign-up against a running sandbox over its real API. One
 * sandbox, held in `t`, serves the whole run and is put back to its seed state before each test.
 * The main flows request an SMS code, read it through the admin API, and post it with a new
 * password or an application form. Results are then checked from outside, by logging in, reading
 * the token claims, or listing the recorded trials and requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { jwtClaims, loginForm, startTestSandbox, type TestSandbox } from './test-client.ts';

let t: TestSandbox;
beforeAll(async () => { t = await startTestSandbox(); });
afterAll(async () => { await t.close(); });
// Several tests send a code to the same number moments apart, and `issueSmsCode` makes a second
// send for one number and purpose wait out the 60-second gap. Clearing the state first keeps the
// tests independent of their order.
beforeEach(async () => { await t.admin('POST', '/__admin/reset'); });

/**
 * Codes are stored under purpose and number together, so the purpose must match the send: a trial
 * code is not found under "reset".
 */
const lastCode = async (mobile: string, purpose: string) => (await t.admin('GET', `/__admin/sms/${mobile}?purpose=${purpose}`)).code as string;

describe('password reset', () => {
  const send = (uid: string, receiveType = 'sms') => t.api('POST', '/apigw/userpwd/sendVerifyCode', { query: { uid, receiveType } });
  const modify = (uid: string, newPw: string, verifyCode: string) => t.api('POST', '/apigw/userpwd/modifyPassword', { query: { uid, newPw, verifyCode } });

  it('sends a code with the password rules, then sets the new password with it', async () => {
    const sent = await send('13800000001');
    expect(sent).toMatchObject({ code: 'success', body: { pwdLength: 8, codeLength: 6, remainder: 60 } });
    expect(sent.body.pwdHint).toContain('<br/>');
    const code = await lastCode('13800000001', 'reset');

    // A weak password is refused without using up the code; a wrong code is refused.
    expect((await modify('13800000001', 'short1', code)).code).toBe('fail');
    // Codes are random, from 000000 to 999999, so a fixed wrong guess could now and then be right.
    // Switching to 111111 when the real code is 000000 rules that out. One failed check is below
    // the limit of five, so the real code still works afterwards.
    expect((await modify('13800000001', 'NewSecret99', code === '000000' ? '111111' : '000000')).code).toBe('fail');
    const done = await modify('13800000001', 'NewSecret99', code);
    expect(done).toMatchObject({ code: 'success' });
    expect(done.message).toBeTruthy();
    // The password differs from the current one but has the same shape, so the refusal points to
    // the code, which the successful change has used up.
    expect((await modify('13800000001', 'NewSecret98', code)).code).toBe('fail');

    // The reset named the user by mobile number, while these logins use organisation and account.
    // Together they show that the change reached this user and that the old password stopped
    // working.
    const old = await t.api('POST', '/apigw/formLogin', { query: await loginForm(t, 'VARLA0001:zhangsan', 'Quillo@2026') });
    expect(old.code).toBe('fail');
    const fresh = await t.api('POST', '/apigw/formLogin', { query: await loginForm(t, 'VARLA0001:zhangsan', 'NewSecret99') });
    expect(fresh.code).toBe('success');
    // The request log never keeps the new password.
    expect(JSON.stringify(await t.admin('GET', '/__admin/requests?path=/apigw/userpwd/*'))).not.toContain('NewSecret');
  });

  it.each([
    ['an unregistered number', '13899998888', 'sms'],
    ['another receive type', '13800000001', 'mail'],
  ])('refuses %s', async (_name, uid, receiveType) => {
    const answer = await send(uid, receiveType);
    expect(answer.code).toBe('fail');
    expect(answer.message).toBeTruthy();
  });

  it('refuses a new password when no code was sent', async () => {
    expect((await modify('13800000003', 'NewSecret99', '123456')).code).toBe('fail');
  });
});

describe('trial application', () => {
  const check = (mobile: string) => t.api('POST', '/apigw/trial/checkExperienceMobile', { query: { mobile } });
  // The body is passed as a ready string, not an object, so that tests can also post broken JSON.
  const apply = (verifyCode: string, body: string) => t.api('POST', '/apigw/trial/onExperience', { query: { verifyCode }, body, headers: { 'Content-Type': 'application/json' } });
  const form = (mobile: string) => JSON.stringify({ orgName: '新单位', userName: '体验者', userMobile: mobile, userEmail: '' });

  it.each([
    ['an existing user', '13800000001', 2],
    ['a blocked number', '13700000008', 8],
    ['a new number', '13612345678', 1],
  ])('checks %s: status %i, answering with "msg"', async (_name, mobile, status) => {
    const answer = await check(mobile);
    expect(answer).toMatchObject({ code: 'success', body: { status } });
    expect(typeof answer.msg).toBe('string');
    // For a blocked number the text must say something; for the other statuses an empty string is
    // accepted.
    if (status === 8) expect(answer.msg).not.toBe('');
  });

  it('applies with the code and signs the new user in', async () => {
    const sent = await t.api('POST', '/apigw/trial/sendExperienceVerifyCode', { query: { mobile: '13612345678' } });
    expect(sent).toMatchObject({ code: 'success', body: { remainder: 60 } });
    const code = await lastCode('13612345678', 'trial');

    const answer = await apply(code, form('13612345678'));
    expect(answer.code).toBe('success');
    expect(answer.msg).toBeTruthy();
    // `loginAnswer` puts the session members at the top level or inside "body", depending on the
    // organisation, so both places are accepted.
    const session = 'VRWEB-JWTSSO-TOKEN' in answer ? answer : answer.body;
    expect(jwtClaims(session['VRWEB-JWTSSO-TOKEN'])).toMatchObject({ personMobile: '13612345678', personName: '体验者', orgCode: 'VARLA0001' });
    // Comparing with a one-element list also proves that the application was recorded exactly
    // once.
    expect(await t.admin('GET', '/__admin/trials')).toEqual([expect.objectContaining({ orgName: '新单位', userMobile: '13612345678' })]);
    // The number now belongs to a user.
    expect((await check('13612345678')).body.status).toBe(2);
  });

  it.each([
    ['a body that is not JSON', '{"orgName":'],
    ['a JSON list', '[]'],
    ['a field of the wrong type', JSON.stringify({ orgName: 1, userName: 'a', userMobile: '13612345678' })],
    ['a missing name', JSON.stringify({ orgName: '新单位', userMobile: '13612345678' })],
  ])('refuses %s with an envelope and records nothing', async (_name, body) => {
    await t.api('POST', '/apigw/trial/sendExperienceVerifyCode', { query: { mobile: '13612345678' } });
    // A real, unused code goes with each bad body, so the refusal can only come from the body.
    const answer = await apply(await lastCode('13612345678', 'trial'), body);
    expect(answer.code).toBe('fail');
    expect(answer.message ?? answer.msg).toBeTruthy();
    expect(await t.admin('GET', '/__admin/trials')).toEqual([]);
  });

  it('refuses a wrong code and a blocked number', async () => {
    await t.api('POST', '/apigw/trial/sendExperienceVerifyCode', { query: { mobile: '13612345678' } });
    const code = await lastCode('13612345678', 'trial');
    expect((await apply(code === '000000' ? '111111' : '000000', form('13612345678'))).code).toBe('fail');
    // A blocked number is turned away when it asks for a code, before any form is posted.
    expect((await t.api('POST', '/apigw/trial/sendExperienceVerifyCode', { query: { mobile: '13700000008' } })).code).toBe('fail');
  });
});
