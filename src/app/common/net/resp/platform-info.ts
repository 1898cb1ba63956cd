/*
 * Reads and writes a platform record, accepting its fields either directly or wrapped one level
 * down.
 */
import { asObject } from '../../../models/json-fields.ts';
import { integer, record, text, type RecordCodec, type RecordOf } from './record-codec.ts';

const fields = {
  id: text(),
  name: text(),
  apiUrl: text(),
  appName: text(),
  introduce: text(),
  linkOrgType: integer(),
  linkedArea: text(),
  status: integer(),
};

const flat = record('PlatformInfo', fields);

/** An organisation's linked platform; the fields may sit inside a "platform" object. */
export const PlatformInfo: RecordCodec<RecordOf<typeof fields>> = {
  ...flat,
  // Replaces the spread-in reader only; writing stays flat. A present "platform" key wins over
  // outer fields, so an outer id is ignored.
  fromJson(json) {
    const object = asObject('PlatformInfo', json);
    return flat.fromJson('platform' in object ? object.platform : object);
  },
};
export type PlatformInfo = RecordOf<typeof fields>;
