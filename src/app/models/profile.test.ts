/*
 * Checks Profile.fromJson and toJson together with the nested User and CacheConfig readers.
 * Accepted records are read, written, passed through JSON text and read again, and must come out
 * equal. Refused records must throw a message that names the fault. The sample user and cache are
 * shared by both tables, and the refusal cases spread them and spoil one field.
 */
import { describe, expect, it } from 'vitest';
import { Profile } from './profile.ts';

const user = { id: 7, login: 'zhangsan', avatarUrl: 'https://a/b.png', name: '张三', orgCode: 'ORG1', orgName: 'Org One' };
const cache = { enable: false, maxAge: 10, maxCount: 5 };

describe('Profile reader', () => {
  it.each([
    ['theme only', { theme: 0 }],
    ['every field', { user, lastLogin: 'zhangsan', theme: 0xff009688, cache, locale: 'en_US' }],
    ['optional values null', { user: null, lastLogin: null, theme: 1, cache: null, locale: null }],
    ['user without its optional fields', { theme: 0, user: { id: 1, login: 'a', avatarUrl: '' } }],
  ])('reads %s and writes it back with every key', (_name, json) => {
    // Even { theme: 0 } must be written with all five keys; sorting keeps the check independent of
    // the order in which toJson lists them.
    const written = Profile.fromJson(json).toJson();
    expect(Object.keys(written).sort()).toEqual(['cache', 'lastLogin', 'locale', 'theme', 'user']);
    // Reading the written form gives the same record again.
    expect(Profile.fromJson(JSON.parse(JSON.stringify(written))).toJson()).toEqual(written);
    // The round trip alone would miss a reader that turned each theme into 0, since both passes
    // would agree.
    expect(written.theme).toBe(json.theme);
  });

  // Written as null rather than undefined, because JSON.stringify drops undefined keys.
  it('writes absent optional values as null, and a user with all of its keys', () => {
    expect(new Profile().toJson()).toEqual({ user: null, lastLogin: null, theme: 0, cache: null, locale: null });
    const read = Profile.fromJson({ theme: 0, user: { id: 1, login: 'a', avatarUrl: '' } });
    expect(read.toJson().user).toEqual({ id: 1, login: 'a', avatarUrl: '', name: null, orgCode: null, orgName: null });
  });

  // An array is refused although its typeof is 'object', and 1.5 although it is a number. Patterns
  // starting with User or CacheConfig show that the nested reader raised the error.
  it.each([
    ['not an object', [], /expected a JSON object/],
    ['null', null, /expected a JSON object/],
    ['missing theme', { locale: 'zh_CN' }, /"theme" is missing/],
    ['theme as text', { theme: '0' }, /"theme" must be of type number/],
    ['locale as number', { theme: 0, locale: 1 }, /"locale" must be of type string/],
    ['user as text', { theme: 0, user: 'zhangsan' }, /"user" must be of type object/],
    ['user without id', { theme: 0, user: { login: 'a', avatarUrl: '' } }, /User: required key "id"/],
    ['user id not an integer', { theme: 0, user: { ...user, id: 1.5 } }, /User: key "id" must be of type integer/],
    ['user without avatarUrl', { theme: 0, user: { id: 1, login: 'a' } }, /"avatarUrl" is missing/],
    ['user name as number', { theme: 0, user: { ...user, name: 3 } }, /"name" must be of type string/],
    ['cache without maxCount', { theme: 0, cache: { enable: true, maxAge: 1 } }, /CacheConfig: required key "maxCount"/],
    ['cache enable as text', { theme: 0, cache: { ...cache, enable: 'true' } }, /"enable" must be of type boolean/],
  ])('refuses %s', (_name, json, message) => {
    // The arrow function lets expect catch the throw; the pattern need match only part of the
    // message.
    expect(() => Profile.fromJson(json)).toThrow(message);
  });
});
