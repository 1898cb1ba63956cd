/*
 * Turns an already parsed JSON value into the record that a body type stands for. The type's name
 * picks a reader from a fixed table; a type with no entry there falls back to its own cast, and
 * one with neither is an error.
 */
import { asObject } from '../../../models/json-fields.ts';
import { AppVersionInfo } from './app-version-info.ts';
import type { BodyType } from './body-type.ts';
import { ExpCheckPhone } from './exp-check-phone.ts';
import { LoginType } from './login-type.ts';
import { PlatformInfo } from './platform-info.ts';
import { JsonReadError } from './record-codec.ts';
import { RsaPublicKeyResponse } from './rsa-public-key-response.ts';
import { VerifyCodeInfo } from './verify-code-info.ts';

const READERS: Readonly<Record<string, (json: unknown) => unknown>> = {
  [RsaPublicKeyResponse.typeName]: RsaPublicKeyResponse.fromJson,
  [VerifyCodeInfo.typeName]: VerifyCodeInfo.fromJson,
  [ExpCheckPhone.typeName]: ExpCheckPhone.fromJson,
  [AppVersionInfo.typeName]: AppVersionInfo.fromJson,
  // This reader and the next take an object, so asObject has to narrow the unknown JSON first.
  [PlatformInfo.typeName]: (json) => PlatformInfo.fromJson(asObject('PlatformInfo', json)),
  [LoginType.typeName]: (json) => LoginType.fromJson(asObject('LoginType', json)),
};

export class ResponseFactory {
  /** The record of type `type` read from `json`; none for JSON null. Throws when it cannot be read. */
  static generateOBJ<T>(type: BodyType<T>, json: unknown): T | undefined {
    // Runs before any lookup, so an empty answer gives undefined even for a type that has neither
    // reader nor cast.
    if (json === null || json === undefined) return undefined;
    const reader = READERS[type.typeName];
    // The cast to T is unchecked: a table entry must return the record that the body type of the
    // same name promises.
    if (reader) return reader(json) as T;
    if (!type.cast) throw new JsonReadError(type.typeName, 'a JSON value is not of this type');
    return type.cast(json);
  }
}
