/*
 * Checks how HttpResult.fromJson splits one answer into code, message, counters, typed body,
 * session values, organs and list data, and how ResponseFactory.generateOBJ behaves when called
 * directly. The cases pin down one dividing line: a body that does not read as the requested type
 * only leaves data undefined, while a wrong type in the envelope, the session values or organs
 * makes the whole read throw. Each test builds its own JSON, apart from the shared login map.
 */
import { describe, expect, it } from 'vitest';
import { BodyTypes } from './body-type.ts';
import { HttpResult } from './http-result.ts';
import { OrgInfo } from './org-info.ts';
import { PlatformInfo } from './platform-info.ts';
import { JsonReadError } from './record-codec.ts';
import { ResponseFactory } from './response-factory.ts';
import { RsaPublicKeyResponse } from './rsa-public-key-response.ts';

/**
 * A session map for the login test. The VRWEB-JWTSSO-TOKEN key is what marks an object as one; the
 * other session keys are looked at only after it is found. Some entries, such as ROLE_CODE_LIST
 * and STAFF_INFO_LIST, are only type-checked and have no field on the result.
 */
const login = {
  'VRWEB-JWTSSO-TOKEN': 'jwt',
  'vrweb-ticket': 'ticket',
  H5APP_BASE_URL: 'https://h5/',
  APP_BOTTOM_BAR: [{ code: 'home', show: true }],
  PERSON_ORGAN_LIST: [{ code: 'HQ', eim: true }],
  DOUBLE_SMS_PASSWORD_LOGIN: true,
  DISABLED_MODULE_CODE_LIST: ['im'],
  EXT_MODULE_CODE_LIST: ['x'],
  ROLE_CODE_LIST: ['r'],
  PRODUCT_CODE_LIST: { a: 'b' },
  STAFF_INFO_LIST: [{ id: 's', orgFullId: 'f', orgFullName: 'n', rootOrgId: 'r' }],
  PERMISSION_LIST: [{ code: 'p' }],
};

describe('HttpResult.fromJson', () => {
  it('reads code, message and the typed body', () => {
    const result = HttpResult.fromJson(RsaPublicKeyResponse, { code: 'success', message: 'ok', body: { rsaPublicKey: 'KEY' } });
    expect(result).toMatchObject({ code: 'success', message: 'ok', data: { rsaPublicKey: 'KEY' }, errorTimes: 0, errorNokaptchaTimes: 0 });
  });

  // The fallback to "msg" uses ??, so both an absent and a null "message" give way to it, and a
  // present text wins. With no body in the JSON, data must stay undefined.
  it.each([
    ['"msg" when "message" is absent', { code: 'fail', msg: 'm' }, 'm'],
    ['"msg" when "message" is null', { code: 'fail', message: null, msg: 'm' }, 'm'],
    ['"message" before "msg"', { code: 'fail', message: 'a', msg: 'b' }, 'a'],
  ])('takes %s', (_name, json, message) => {
    const result = HttpResult.fromJson(RsaPublicKeyResponse, json);
    expect(result.message).toBe(message);
    expect(result.data).toBeUndefined();
  });

  // A null counter passes the key check but reads as none, so it ends at 0 just like an absent
  // one.
  it.each([
    [{ errorNokaptchaTimes: null }, 0, 0],
    [{ errorNokaptchaTimes: 3, errorTimes: 5 }, 3, 5],
    [{}, 0, 0],
  ])('reads the counters of %j only when present', (json, nokaptcha, times) => {
    expect(HttpResult.fromJson(BodyTypes.text, json)).toMatchObject({ errorNokaptchaTimes: nokaptcha, errorTimes: times });
  });

  // The token key inside the body stops the body from being read as a record, so data is undefined
  // although a text type was asked for. The bottom bar item shows the defaults filled in by its
  // own codec: order 0 and an empty title.
  it('reads the session values of a login answer found in the body, data none even for text', () => {
    const result = HttpResult.fromJson(BodyTypes.text, { code: 'success', body: login });
    expect(result).toMatchObject({
      jwtSsoToken: 'jwt', webTicket: 'ticket', h5BaseUrl: 'https://h5/', doubleSmsPasswordLogin: true,
      disabledModuleCodeList: ['im'], extModuleCodeList: ['x'],
      bottomBar: [{ code: 'home', show: true, order: 0, title: '' }], personOrgList: [{ code: 'HQ', eim: true }],
    });
    expect(result.data).toBeUndefined();
  });

  // The token at the top level selects the outer object as session map, yet the body has no token
  // and is therefore still tried as RsaPublicKeyResponse. Its missing rsaPublicKey throws inside
  // fromJson, which catches that and leaves data undefined.
  it('prefers the top level as session map and still skips a body of another type', () => {
    const result = HttpResult.fromJson(RsaPublicKeyResponse, { code: 'success', 'VRWEB-JWTSSO-TOKEN': 't', APP_BOTTOM_BAR: null, body: { other: 1 } });
    expect(result.jwtSsoToken).toBe('t');
    expect(result.bottomBar).toBeUndefined();
    expect(result.doubleSmsPasswordLogin).toBe(false);
    expect(result.data).toBeUndefined();
  });

  it('leaves data none for "dynamic" and for a body that does not read as T', () => {
    expect(HttpResult.fromJson(BodyTypes.dynamic, { body: { rsaPublicKey: 'k' } }).data).toBeUndefined();
    expect(HttpResult.fromJson(RsaPublicKeyResponse, { code: 'success', body: { rsaPublicKey: 5 } }).data).toBeUndefined();
  });

  // organs is read from the body whatever type the caller names, and separately from data.
  it('reads "organs" of the body into OrgInfo records', () => {
    const result = HttpResult.fromJson(BodyTypes.listOf(OrgInfo), { code: 'success', msg: 'ok', body: { organs: [{ id: '1', ocode: 'HQ' }] } });
    expect(result.organs).toEqual([expect.objectContaining({ id: '1', ocode: 'HQ' })]);
    expect(result.data).toBeUndefined();
  });

  it('reads PlatformInfo from its inner "platform" object', () => {
    const result = HttpResult.fromJson(PlatformInfo, { code: 'success', body: { platform: { id: 'p', apiUrl: 'https://x/apigw/' } } });
    expect(result.data).toMatchObject({ id: 'p', apiUrl: 'https://x/apigw/' });
  });

  // Of three elements one survives: null reads as none, and the numeric rsaPublicKey throws and is
  // caught per element. The list also carries the envelope's code and message.
  it('keeps the readable "listdata" records and skips the others', () => {
    const result = HttpResult.fromJson(RsaPublicKeyResponse, { code: 'success', listdata: [{ rsaPublicKey: 'a' }, null, { rsaPublicKey: 1 }] });
    expect(result.listResponse).toEqual({ code: 'success', message: undefined, list: [{ rsaPublicKey: 'a' }] });
  });

  // Being inside the body does not excuse a wrong type here: session values and organs are read
  // outside the try block that protects data, so their errors reach the caller.
  it.each([
    ['a text body', { code: 'success', body: 'x' }],
    ['a list body', { code: 'success', body: [] }],
    ['a numeric code', { code: 200 }],
    ['a numeric message', { code: 'fail', message: 1 }],
    ['a text counter', { errorTimes: '2' }],
    ['a wrong session value', { 'VRWEB-JWTSSO-TOKEN': 't', 'vrweb-ticket': 5 }],
    ['a bottom bar item without "show"', { 'VRWEB-JWTSSO-TOKEN': 't', APP_BOTTOM_BAR: [{ code: 'c' }] }],
    ['a non-boolean second factor flag', { 'VRWEB-JWTSSO-TOKEN': 't', DOUBLE_SMS_PASSWORD_LOGIN: 'true' }],
    ['a module list with a number', { body: { 'VRWEB-JWTSSO-TOKEN': 't', DISABLED_MODULE_CODE_LIST: [1] } }],
    ['an unkept session value of the wrong type', { 'VRWEB-JWTSSO-TOKEN': 't', PRODUCT_CODE_LIST: { a: 1 } }],
    ['a staff record without its required keys', { 'VRWEB-JWTSSO-TOKEN': 't', STAFF_INFO_LIST: [{}] }],
    ['an "organs" element of the wrong type', { body: { organs: [{ ocode: 1 }] } }],
    ['a JSON list instead of an object', []],
  ])('refuses an envelope with %s', (_name, json) => {
    expect(() => HttpResult.fromJson(RsaPublicKeyResponse, json)).toThrow(JsonReadError);
  });
});

// Called directly, the factory lets its errors through; the swallowing seen above belongs to
// HttpResult.
describe('ResponseFactory.generateOBJ', () => {
  it.each([
    ['null gives none', RsaPublicKeyResponse, null, undefined],
    ['a text as text', BodyTypes.text, 'abc', 'abc'],
    ['any value as dynamic', BodyTypes.dynamic, [1, 'a'], [1, 'a']],
  ])('%s', (_name, type, json, expected) => {
    expect(ResponseFactory.generateOBJ(type, json)).toEqual(expected);
  });

  // The BottomBarItem row has valid content and fails only because its type name has no reader and
  // the type brings no cast.
  it.each([
    ['an object as text', BodyTypes.text, {}],
    ['a list as LoginType', { typeName: 'LoginType' }, []],
    ['an object for a type it has no reader for', { typeName: 'BottomBarItem' }, { code: 'c', show: true }],
  ])('refuses %s', (_name, type, json) => {
    expect(() => ResponseFactory.generateOBJ(type, json)).toThrow();
  });
});
