import { record, text, type RecordOf } from '../resp/record-codec.ts';

const fields = { orgName: text(), userName: text(), userMobile: text(), userEmail: text() };

/** The trial application form, sent as the JSON text of the request body. */
export const FreeExpApply = record('FreeExpApply', fields);
export type FreeExpApply = RecordOf<typeof fields>;
