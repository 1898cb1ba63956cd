// Node parses the whole NODE_EXTRA_CA_CERTS file before it runs any script: about 50 ms of every
// start for a system bundle. `npm start` (bin/quillo-host) hands the setting over in
// QUILLO_EXTRA_CA_CERTS instead; the host puts it back for the processes it starts and loads the
// file itself with its first TLS connection to a server other than the sandbox, so every
// certificate Node would have trusted is trusted still, only later.
import { readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type SecureContext } from 'node:tls';

export const HANDED_OVER_ENV = 'QUILLO_EXTRA_CA_CERTS';

let handedOver: string | undefined;
let context: SecureContext | undefined;

/** Takes the setting the launcher handed over (at start, before any process is started). */
export function takeHandedOverCaCerts(env: NodeJS.ProcessEnv = process.env): void {
  const file = env[HANDED_OVER_ENV];
  delete env[HANDED_OVER_ENV];
  if (!file) return;
  handedOver = file;
  env.NODE_EXTRA_CA_CERTS = file;
}

/**
 * TLS options for a connection the system's trust decides: none when Node loaded the extra
 * certificates itself; else Node's own roots with the handed-over file's, made once. A file that
 * cannot be read leaves Node's own roots, as Node does, with one log line.
 */
export function systemTrust(log: (line: string) => void = console.log): { secureContext?: SecureContext } {
  if (handedOver === undefined) return {};
  if (!context) {
    let extra = '';
    try {
      extra = readFileSync(handedOver, 'utf8');
    } catch (error) {
      log(`ignoring the extra CA certificates of NODE_EXTRA_CA_CERTS (${handedOver}): ${(error as Error).message}`);
    }
    context = createSecureContext({ ca: [...rootCertificates, ...(extra ? [extra] : [])] });
  }
  return { secureContext: context };
}
