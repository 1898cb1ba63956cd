/*
 * Reads and writes a client update record: download data around a nested version record, each with
 * its own field table and codec.
 */
import { integer, nested, record, text, type RecordOf } from './record-codec.ts';

const versionFields = {
  id: text(),
  appName: text(),
  canUseSys: integer(0),
  clientType: integer(4),
  createTime: text(),
  fileName: text(),
  /** 1: the user may not postpone the update. */
  forceUpdate: integer(0),
  plistFlle: text(),
  status: integer(1),
  updateRemark: text(),
  version: text(),
  packageName: text(),
};

export const VersionValue = record('VersionValue', versionFields);
export type VersionValue = RecordOf<typeof versionFields>;

/**
 * Without vo the answer is unreadable, but an empty vo object still reads, with clientType 4 and
 * status 1.
 */
const fields = {
  downloadUrl: text(),
  fileLength: text(),
  vo: nested(VersionValue, { required: true }),
};

/** The newest published version of this client. */
export const AppVersionInfo = record('AppVersionInfo', fields);
export type AppVersionInfo = RecordOf<typeof fields>;
