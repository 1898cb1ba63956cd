// The one envelope of every gateway and platform answer: result code, message, optional body, and
// after a login the session values (at the top level or inside the body).
import { asObject, optional, type JsonObject } from '../../../models/json-fields.ts';
import type { BodyType } from './body-type.ts';
import { BottomBarItem } from './bottom-bar-item.ts';
import { OrgInfo } from './org-info.ts';
import { PersonOrg } from './person-org.ts';
import { JsonReadError, readList, textOf, type RecordCodec } from './record-codec.ts';
import { ResponseFactory } from './response-factory.ts';
import { StaffInfo } from './staff-info.ts';
import { UserPermission } from './user-permission.ts';

/** What a caller names as the body's record type: a record codec or one of `BodyTypes`. */
export type BodyTypeOf<T> = BodyType<T> | RecordCodec<T>;

export const JWT_SSO_TOKEN_KEY = 'VRWEB-JWTSSO-TOKEN';

const ENVELOPE = 'HttpResult';

/** The records of an envelope's "listdata" with the envelope's code and message. */
export interface ListResponse<T> {
  code?: string;
  message?: string;
  list: T[];
}

function integerOrZero(json: JsonObject, key: string): number {
  return key in json ? (optional<number>(ENVELOPE, json, key, 'integer') ?? 0) : 0;
}

function textList(json: JsonObject, key: string): string[] | undefined {
  return readList(ENVELOPE, json, key, textOf(ENVELOPE, key));
}

function recordList<R>(json: JsonObject, key: string, codec: RecordCodec<R>): R[] | undefined {
  return readList(ENVELOPE, json, key, codec.fromJson);
}

/** Session keys that are checked for their type but not kept. */
function checkUnkeptSessionValues(session: JsonObject): void {
  textList(session, 'ROLE_CODE_LIST');
  const products = optional<JsonObject>(ENVELOPE, session, 'PRODUCT_CODE_LIST', 'object');
  if (products && !Object.values(products).every((v) => typeof v === 'string')) {
    throw new JsonReadError(ENVELOPE, 'every value of "PRODUCT_CODE_LIST" must be a text');
  }
  for (const key of ['JITSI_SERVER', 'FACE_LOGIN', 'FACE_TOKEN', 'MESSAGE_REFRESH']) optional(ENVELOPE, session, key, 'string');
  recordList(session, 'STAFF_INFO_LIST', StaffInfo);
  recordList(session, 'PERMISSION_LIST', UserPermission);
}

export class HttpResult<T> {
  /** Compared with "success" by the caller. */
  code?: string;
  message?: string;
  errorNokaptchaTimes = 0;
  errorTimes = 0;
  data?: T;
  jwtSsoToken?: string;
  webTicket?: string;
  h5BaseUrl?: string;
  bottomBar?: BottomBarItem[];
  personOrgList?: PersonOrg[];
  doubleSmsPasswordLogin = false;
  disabledModuleCodeList?: string[];
  extModuleCodeList?: string[];
  organs?: OrgInfo[];
  listResponse?: ListResponse<T>;

  /** Reads the envelope; throws when it is unreadable (a wrong type anywhere but inside the body). */
  static fromJson<T>(type: BodyTypeOf<T>, json: unknown): HttpResult<T> {
    const object = asObject(ENVELOPE, json);
    const result = new HttpResult<T>();
    result.code = optional<string>(ENVELOPE, object, 'code', 'string');
    result.message = optional<string>(ENVELOPE, object, 'message', 'string') ?? optional<string>(ENVELOPE, object, 'msg', 'string');
    result.errorNokaptchaTimes = integerOrZero(object, 'errorNokaptchaTimes');
    result.errorTimes = integerOrZero(object, 'errorTimes');

    const body = optional<JsonObject>(ENVELOPE, object, 'body', 'object');
    if (body && !(JWT_SSO_TOKEN_KEY in body) && type.typeName !== 'dynamic') {
      try {
        result.data = ResponseFactory.generateOBJ(type, body);
      } catch {
        // A body of another shape leaves data none; callers check data before use.
      }
    }

    const session = JWT_SSO_TOKEN_KEY in object ? object : body && JWT_SSO_TOKEN_KEY in body ? body : undefined;
    if (session) result.readSession(session);

    if (body) result.organs = recordList(body, 'organs', OrgInfo);
    if ('listdata' in object) result.listResponse = { code: result.code, message: result.message, list: readListData(type, object) };
    return result;
  }

  private readSession(session: JsonObject): void {
    this.jwtSsoToken = optional<string>(ENVELOPE, session, JWT_SSO_TOKEN_KEY, 'string');
    this.webTicket = optional<string>(ENVELOPE, session, 'vrweb-ticket', 'string');
    this.h5BaseUrl = optional<string>(ENVELOPE, session, 'H5APP_BASE_URL', 'string');
    this.bottomBar = recordList(session, 'APP_BOTTOM_BAR', BottomBarItem);
    this.personOrgList = recordList(session, 'PERSON_ORGAN_LIST', PersonOrg);
    if ('DOUBLE_SMS_PASSWORD_LOGIN' in session) {
      this.doubleSmsPasswordLogin = optional<boolean>(ENVELOPE, session, 'DOUBLE_SMS_PASSWORD_LOGIN', 'boolean') ?? false;
    }
    this.disabledModuleCodeList = textList(session, 'DISABLED_MODULE_CODE_LIST');
    this.extModuleCodeList = textList(session, 'EXT_MODULE_CODE_LIST');
    checkUnkeptSessionValues(session);
  }
}

function readListData<T>(type: BodyTypeOf<T>, object: JsonObject): T[] {
  const list: T[] = [];
  for (const element of readList(ENVELOPE, object, 'listdata', (value) => value) ?? []) {
    try {
      const item = ResponseFactory.generateOBJ(type, element);
      if (item !== undefined) list.push(item);
    } catch {
      // Elements that cannot be read are skipped like those that read as none.
    }
  }
  return list;
}
