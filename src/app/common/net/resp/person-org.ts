import { boolean, record, text, type RecordOf } from './record-codec.ts';

const fields = {
  code: text(''),
  name: text(''),
  shortName: text(''),
  personId: text(''),
  /** The IM-enabled flag. */
  eim: boolean(false),
  imapi: text(),
  rootOrgId: text(''),
};

/** An organisation of the signed-in person (login answer). */
export const PersonOrg = record('PersonOrg', fields);
export type PersonOrg = RecordOf<typeof fields>;
