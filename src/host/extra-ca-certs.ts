// Node parses the whole NODE_EXTRA_CA_CERTS file before it runs any script: about 50 ms of every
// start for a system bundle. `npm start` (bin/quillo-host) hands the setting over in
// QUILLO_EXTRA_CA_CERTS instead; the host puts it back for the processes it starts, and its
// connections load the file with their first TLS connection to a server other than the sandbox
// (sandbox-trust.ts), so every certificate Node would have trusted is trusted still, only later.
// Nothing here loads TLS: this runs before Chromium's launch.

export const HANDED_OVER_ENV = 'QUILLO_EXTRA_CA_CERTS';

let handedOver: string | undefined;

/** Takes the setting the launcher handed over (at start, before any process is started). */
export function takeHandedOverCaCerts(env: NodeJS.ProcessEnv = process.env): void {
  const file = env[HANDED_OVER_ENV];
  delete env[HANDED_OVER_ENV];
  if (!file) return;
  handedOver = file;
  env.NODE_EXTRA_CA_CERTS = file;
}

/** The extra CA certificates' file Node did not load itself; undefined when it did, or there is none. */
export function handedOverCaCertsFile(): string | undefined {
  return handedOver;
}
