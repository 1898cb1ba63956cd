import { anyAsText, epochMillis, integer, record, text, type RecordOf } from './record-codec.ts';

const fields = {
  userId: text(),
  userType: text(),
  webchat: text(),
  personId: text(),
  personName: text(),
  personAccount: text(),
  employeeNo: text(),
  department: text(),
  entryDate: epochMillis(),
  nickname: text(),
  personMail: text(),
  personMobile: text(),
  photoName: text(),
  imei: text(),
  uiStyle: text(),
  todoHint: anyAsText(),
  pwdExpireTime: epochMillis(),
  orgCode: text(),
  orgName: text(),
  orgShortName: text(),
  secretLevel: integer(),
  sysCode: text(),
  sysName: text(),
  loginTime: epochMillis(),
  jwtTokenKey: text(),
  sysExpiredTime: epochMillis(),
};

/** The signed-in user, read from the claims of the JWT SSO token. Dates are written back as milliseconds. */
export const LoginUser = record('LoginUser', fields);
export type LoginUser = RecordOf<typeof fields>;
