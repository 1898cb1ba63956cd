import { from, integer, record, text, type RecordOf } from './record-codec.ts';

// The server spells the session key "..._KEK"; the writer uses the field's own name.
const fields = {
  dynamicPasswordSessionKey: from('DYNAMIC_PASSWORD_SESSION_KEK', text()),
  codeLength: integer(),
  /** Seconds until a new code may be requested. */
  remainder: integer(),
  timeLength: text(),
  pwdHint: text(''),
  pwdLength: integer(0),
};

/** The answer to an SMS code request. */
export const VerifyCodeInfo = record('VerifyCodeInfo', fields);
export type VerifyCodeInfo = RecordOf<typeof fields>;
