import { record, requiredText, type RecordOf } from './record-codec.ts';

const fields = { rsaPublicKey: requiredText() };

/** The gateway's RSA public key for the login form (Base64 DER, no PEM markers). */
export const RsaPublicKeyResponse = record('RsaPublicKeyResponse', fields);
export type RsaPublicKeyResponse = RecordOf<typeof fields>;
