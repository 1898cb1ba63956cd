import { integer, record, text, type RecordOf } from './record-codec.ts';

const fields = {
  pid: text(),
  code: text(),
  resUrl: text(),
  status: integer(0),
  authority: text(),
};

/** A permission of the signed-in person (login answer; checked, not used). */
export const UserPermission = record('UserPermission', fields);
export type UserPermission = RecordOf<typeof fields>;
