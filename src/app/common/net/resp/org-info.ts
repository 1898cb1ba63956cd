/*
 * Defines the strict codec for one organisation record; HttpResult uses it for the body's organs
 * list.
 */
import { integer, record, text, type RecordOf } from './record-codec.ts';

/**
 * No field is required or has a default, so an empty object reads with every field undefined.
 */
const fields = {
  id: text(),
  parentID: text(),
  cityCode: text(),
  fullID: text(),
  fullName: text(),
  fullOrder: text(),
  type: text(),
  isFolder: integer(),
  isRealOrg: integer(),
  /** Display name. */
  nName: text(),
  nType: integer(),
  nLevel: integer(),
  /** Organisation code. */
  ocode: text(),
  olevel: integer(),
  sName: text(),
  orderNo: text(),
  status: integer(),
};

/** One organisation of the platform's list. */
export const OrgInfo = record('OrgInfo', fields);
export type OrgInfo = RecordOf<typeof fields>;
