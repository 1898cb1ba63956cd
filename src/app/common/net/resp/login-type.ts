/*
 * Codec for a record with one optional text, otherLoginType.
 */
import { record, text, type RecordOf } from './record-codec.ts';

const fields = { otherLoginType: text() };

export const LoginType = record('LoginType', fields);
export type LoginType = RecordOf<typeof fields>;
