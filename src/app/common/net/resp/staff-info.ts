import { integer, record, requiredText, text, type RecordOf } from './record-codec.ts';

const fields = {
  id: requiredText(),
  orgFullId: requiredText(),
  orgFullName: requiredText(),
  positionType: integer(0),
  positionName: text(),
  isManageOrg: integer(0),
  orderNo: text(),
  rootOrgId: requiredText(),
};

/** A position of the signed-in person (login answer; checked, not used). */
export const StaffInfo = record('StaffInfo', fields);
export type StaffInfo = RecordOf<typeof fields>;
