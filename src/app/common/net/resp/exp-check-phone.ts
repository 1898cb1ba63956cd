import { record, requiredInteger, type RecordOf } from './record-codec.ts';

const fields = { status: requiredInteger() };

/** The trial application's check of a mobile number. */
export const ExpCheckPhone = record('ExpCheckPhone', fields);
export type ExpCheckPhone = RecordOf<typeof fields>;
