// The HTTPS sandbox uses a self-signed certificate. Requests to its one origin trust exactly that
// certificate (and nothing else); every other origin keeps the system's trust (with the extra CA
// certificates `npm start` handed over). A certificate that fails either check makes the request
// fail like any other transport failure.
import { X509Certificate } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { createSecureContext, rootCertificates, type PeerCertificate, type SecureContext } from 'node:tls';
import { Agent, Pool, type Dispatcher } from 'undici';
import { handedOverCaCertsFile } from './extra-ca-certs.ts';
import { sandboxCertPath } from './sandbox-certificate.ts';

export const DEFAULT_SANDBOX_HTTPS_ORIGIN = 'https://127.0.0.2:18443';

export interface SandboxTrustOptions {
  /** PEM file of the sandbox certificate (default `.sandbox-state/tls/cert.pem` at the repo root). */
  certPath?: string;
  /** The sandbox's HTTPS origin, e.g. "https://127.0.0.2:18443". */
  origin?: string;
  /** A connection (TCP and TLS) not set up within this many milliseconds fails; 0: no limit. */
  connectTimeoutMs?: number;
  /** Where a problem with the system's trust is told. */
  log?: (line: string) => void;
}

function originOf(value: string | URL): string {
  return new URL(String(value)).origin;
}

/**
 * Reads the certificate when a connection pool for the sandbox origin is made (pools are dropped
 * when idle), so a sandbox that made a new certificate is picked up without a host restart.
 */
function pinnedConnectOptions(certPath: string) {
  let pem: string;
  try {
    pem = readFileSync(certPath, 'utf8');
  } catch (error) {
    throw new Error(`Cannot read the sandbox certificate ${certPath}: start the sandbox once to create it (${(error as Error).message})`);
  }
  const pinned = new X509Certificate(pem).fingerprint256;
  return {
    ca: pem,
    checkServerIdentity: (_host: string, cert: PeerCertificate) =>
      cert.fingerprint256 === pinned ? undefined : new Error('The sandbox presented a certificate other than its own'),
  };
}

let handedOverTrust: SecureContext | undefined;

/**
 * TLS options for a connection the system's trust decides: none when Node loaded the extra CA
 * certificates itself; else Node's own roots with the handed-over file's (extra-ca-certs.ts), made
 * once. A file that cannot be read leaves Node's own roots, as Node does, with one log line.
 */
function systemTrust(log: (line: string) => void = console.log): { secureContext?: SecureContext } {
  const file = handedOverCaCertsFile();
  if (file === undefined) return {};
  if (!handedOverTrust) {
    let extra = '';
    try {
      extra = readFileSync(file, 'utf8');
    } catch (error) {
      log(`ignoring the extra CA certificates of NODE_EXTRA_CA_CERTS (${file}): ${(error as Error).message}`);
    }
    handedOverTrust = createSecureContext({ ca: [...rootCertificates, ...(extra ? [extra] : [])] });
  }
  return { secureContext: handedOverTrust };
}

/**
 * An undici dispatcher for fetch/request: pinned trust for the sandbox origin, system trust
 * elsewhere. No headers or body time-outs of its own (long-lived streams use it too): requests
 * that must end give their own.
 */
export function createSandboxTrustDispatcher(options: SandboxTrustOptions = {}): Dispatcher {
  const sandboxOrigin = originOf(options.origin ?? DEFAULT_SANDBOX_HTTPS_ORIGIN);
  const certPath = options.certPath ?? sandboxCertPath();
  return new Agent({
    headersTimeout: 0,
    bodyTimeout: 0,
    factory(origin, opts) {
      const trust = originOf(origin) === sandboxOrigin ? pinnedConnectOptions(certPath) : systemTrust(options.log);
      return new Pool(origin, { ...(opts as Pool.Options), connect: { timeout: options.connectTimeoutMs ?? 0, ...trust } });
    },
  });
}

const perHost = new WeakMap<object, Map<number, Dispatcher>>();

/**
 * One dispatcher per host and connect time-out, shared by its services, trusting the sandbox state
 * dir the host was given.
 */
export function hostSandboxDispatcher(
  host: {
    readonly options: { readonly sandboxStateDir: string };
    onShutdown(task: () => void | Promise<void>): void;
    log(line: string): void;
  },
  connectTimeoutMs = 0,
): Dispatcher {
  let made = perHost.get(host);
  if (!made) perHost.set(host, (made = new Map()));
  let dispatcher = made.get(connectTimeoutMs);
  if (!dispatcher) {
    const created = createSandboxTrustDispatcher({ certPath: sandboxCertPath(host.options.sandboxStateDir), connectTimeoutMs, log: host.log });
    made.set(connectTimeoutMs, (dispatcher = created));
    host.onShutdown(() => created.close());
  }
  return dispatcher;
}
