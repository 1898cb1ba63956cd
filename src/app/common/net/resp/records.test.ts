/*
 * Checks the record codecs in both directions. A table of JSON inputs drives one parameterised
 * reader test, where each row names either the fields to expect or the word unreadable. The writer
 * tests then cover what reading alone cannot show: key names, key order, null for missing values
 * and a full round trip through JSON text.
 */
import { describe, expect, it } from 'vitest';
import { FreeExpApply } from '../req/free-exp-apply.ts';
import { AppVersionInfo } from './app-version-info.ts';
import { BottomBarItem } from './bottom-bar-item.ts';
import { ExpCheckPhone } from './exp-check-phone.ts';
import { LoginType } from './login-type.ts';
import { LoginUser } from './login-user.ts';
import { OrgInfo } from './org-info.ts';
import { PersonOrg } from './person-org.ts';
import { PlatformInfo } from './platform-info.ts';
import { JsonReadError, type RecordCodec } from './record-codec.ts';
import { RsaPublicKeyResponse } from './rsa-public-key-response.ts';
import { StaffInfo } from './staff-info.ts';
import { UserPermission } from './user-permission.ts';
import { VerifyCodeInfo } from './verify-code-info.ts';

/**
 * The expected part lists only the fields of interest, or is 'unreadable' when fromJson must throw
 * JsonReadError.
 */
type Case = [name: string, codec: RecordCodec<any>, json: unknown, expected: Record<string, unknown> | 'unreadable'];

/**
 * Complete base record for the StaffInfo rows; one row overrides rootOrgId with undefined, which
 * reads the same as leaving the key out.
 */
const staff = { id: 's1', orgFullId: 'o/1', orgFullName: 'Org', rootOrgId: 'r1' };

const cases: Case[] = [
  ['RsaPublicKeyResponse well-formed', RsaPublicKeyResponse, { rsaPublicKey: 'MIIB' }, { rsaPublicKey: 'MIIB' }],
  ['RsaPublicKeyResponse without its key', RsaPublicKeyResponse, {}, 'unreadable'],
  ['RsaPublicKeyResponse key null', RsaPublicKeyResponse, { rsaPublicKey: null }, 'unreadable'],
  ['RsaPublicKeyResponse key a number', RsaPublicKeyResponse, { rsaPublicKey: 7 }, 'unreadable'],

  ['VerifyCodeInfo reads the _KEK key', VerifyCodeInfo, { DYNAMIC_PASSWORD_SESSION_KEK: 'k', codeLength: 6, remainder: 60, timeLength: '5' },
    { dynamicPasswordSessionKey: 'k', codeLength: 6, remainder: 60, timeLength: '5', pwdHint: '', pwdLength: 0 }],
  ['VerifyCodeInfo defaults when empty', VerifyCodeInfo, {}, { dynamicPasswordSessionKey: undefined, pwdHint: '', pwdLength: 0 }],
  ['VerifyCodeInfo remainder as text', VerifyCodeInfo, { remainder: '60' }, 'unreadable'],
  ['VerifyCodeInfo fractional codeLength', VerifyCodeInfo, { codeLength: 6.5 }, 'unreadable'],

  ['ExpCheckPhone well-formed', ExpCheckPhone, { status: 1 }, { status: 1 }],
  ['ExpCheckPhone without status', ExpCheckPhone, {}, 'unreadable'],
  ['ExpCheckPhone status a boolean', ExpCheckPhone, { status: true }, 'unreadable'],

  ['LoginType well-formed', LoginType, { otherLoginType: 'sms' }, { otherLoginType: 'sms' }],
  ['LoginType absent key', LoginType, {}, { otherLoginType: undefined }],
  ['LoginType wrong type', LoginType, { otherLoginType: 1 }, 'unreadable'],
  ['LoginType from a list', LoginType, [], 'unreadable'],

  ['PlatformInfo flat', PlatformInfo, { id: 'p1', apiUrl: 'https://gw/apigw/', status: 1 }, { id: 'p1', apiUrl: 'https://gw/apigw/', status: 1, name: undefined }],
  ['PlatformInfo inside "platform"', PlatformInfo, { platform: { id: 'p2', appName: 'A' }, id: 'outer' }, { id: 'p2', appName: 'A' }],
  ['PlatformInfo "platform" not an object', PlatformInfo, { platform: 'p' }, 'unreadable'],
  ['PlatformInfo linkOrgType as text', PlatformInfo, { linkOrgType: '1' }, 'unreadable'],

  ['OrgInfo well-formed', OrgInfo, { id: 'o1', nName: '总部', ocode: 'HQ', isFolder: 0, type: 'org' }, { id: 'o1', nName: '总部', ocode: 'HQ', isFolder: 0 }],
  ['OrgInfo ocode a number', OrgInfo, { ocode: 12 }, 'unreadable'],
  ['OrgInfo nLevel as text', OrgInfo, { nLevel: '2' }, 'unreadable'],

  ['AppVersionInfo with defaults inside vo', AppVersionInfo, { downloadUrl: '/apigw/x.apk', vo: { version: '9.1.0' } },
    { downloadUrl: '/apigw/x.apk', vo: expect.objectContaining({ version: '9.1.0', canUseSys: 0, clientType: 4, forceUpdate: 0, status: 1 }) }],
  ['AppVersionInfo without vo', AppVersionInfo, { downloadUrl: 'x' }, 'unreadable'],
  ['AppVersionInfo vo a text', AppVersionInfo, { vo: 'v' }, 'unreadable'],
  ['AppVersionInfo forceUpdate as text', AppVersionInfo, { vo: { forceUpdate: '1' } }, 'unreadable'],

  ['PersonOrg defaults', PersonOrg, {}, { code: '', name: '', shortName: '', personId: '', eim: false, imapi: undefined, rootOrgId: '' }],
  ['PersonOrg eim as text', PersonOrg, { eim: 'true' }, 'unreadable'],

  ['StaffInfo well-formed', StaffInfo, staff, { ...staff, positionType: 0, isManageOrg: 0 }],
  ['StaffInfo without rootOrgId', StaffInfo, { ...staff, rootOrgId: undefined }, 'unreadable'],

  ['UserPermission defaults', UserPermission, { code: 'x' }, { code: 'x', status: 0 }],
  ['UserPermission status as text', UserPermission, { status: '0' }, 'unreadable'],

  ['BottomBarItem defaults', BottomBarItem, { code: 'home', show: true }, { code: 'home', show: true, order: 0, title: '', icon: '', isStatic: false, h5url: undefined }],
  ['BottomBarItem without show', BottomBarItem, { code: 'home' }, 'unreadable'],
  ['BottomBarItem without code', BottomBarItem, { show: false }, 'unreadable'],
  ['BottomBarItem order as text', BottomBarItem, { code: 'c', show: true, order: '1' }, 'unreadable'],

  ['LoginUser dates and any-value todoHint', LoginUser, { userId: 'u1', orgCode: 'HQ', entryDate: 0, loginTime: 1700000000000, todoHint: 3 },
    { userId: 'u1', orgCode: 'HQ', entryDate: new Date(0), loginTime: new Date(1700000000000), todoHint: '3' }],
  ['LoginUser todoHint object kept as text', LoginUser, { todoHint: { a: 1 } }, { todoHint: '{"a":1}' }],
  ['LoginUser date beyond the date-time range', LoginUser, { sysExpiredTime: 8.64e15 + 1 }, 'unreadable'],
  ['LoginUser date as text', LoginUser, { entryDate: '2024-01-01' }, 'unreadable'],
  ['LoginUser userId a number', LoginUser, { userId: 1 }, 'unreadable'],
];

describe('record readers', () => {
  it.each(cases)('%s', (_name, codec, json, expected) => {
    // One table serves both outcomes, so the marker has to be tested before expected can be used
    // as an object.
    if (expected === 'unreadable') {
      expect(() => codec.fromJson(json)).toThrow(JsonReadError);
    } else {
      // toMatchObject ignores fields the row does not mention. A row can still demand undefined
      // for a field, because the reader sets every key of its table, even those absent from the
      // JSON.
      expect(codec.fromJson(json)).toMatchObject(expected);
    }
  });
});

describe('record writers', () => {
  // Reading and writing use different keys here: the value comes from DYNAMIC_PASSWORD_SESSION_KEK
  // but is written under the field's own name, so the written JSON does not read back to the same
  // record. Fields without a value appear as null, while pwdHint and pwdLength carry the defaults
  // they got on reading.
  it('VerifyCodeInfo writes "dynamicPasswordSessionKey" and every field', () => {
    const info = VerifyCodeInfo.fromJson({ DYNAMIC_PASSWORD_SESSION_KEK: 'k', codeLength: 6 });
    expect(VerifyCodeInfo.toJson(info)).toEqual({
      dynamicPasswordSessionKey: 'k', codeLength: 6, remainder: null, timeLength: null, pwdHint: '', pwdLength: 0,
    });
  });

  // The input keys are deliberately shuffled: the output order must come from the field table.
  // Moving an entry in that table changes the written JSON and fails this test.
  it('BottomBarItem writes its keys in its own order', () => {
    const item = BottomBarItem.fromJson({ isStatic: true, order: 2, h5url: '/m', show: true, title: 'T', icon: 'i', code: 'c' });
    expect(Object.keys(BottomBarItem.toJson(item))).toEqual(['code', 'icon', 'title', 'show', 'h5url', 'order', 'isStatic']);
  });

  // entryDate goes from 1600000000000 to a Date and back to the same number. Fields never set are
  // written as null and read again as undefined, which is why the second record equals the first.
  // Passing through JSON text proves that the written object holds plain JSON values only.
  it('LoginUser survives a write and a read, dates included', () => {
    const user = LoginUser.fromJson({ userId: 'u1', personAccount: 'zhang', entryDate: 1600000000000, secretLevel: 2 });
    const json = LoginUser.toJson(user);
    expect(json.entryDate).toBe(1600000000000);
    expect(LoginUser.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(user);
  });

  // The record type has no optional keys, so a missing mail address is passed as undefined. The
  // writer turns it into null, which keeps the key in the JSON text, where undefined would be
  // dropped.
  it('FreeExpApply writes its four texts', () => {
    expect(FreeExpApply.toJson({ orgName: 'O', userName: '张三', userMobile: '138', userEmail: undefined })).toEqual({
      orgName: 'O', userName: '张三', userMobile: '138', userEmail: null,
    });
  });
});
