// Command-line flags of `npm run sandbox`.
import { DEFAULT_HOST, DEFAULT_HTTP_PORT, DEFAULT_HTTPS_PORT, DEFAULT_STATE_DIR, type SandboxOptions } from './index.ts';

export const USAGE = `Usage: npm run sandbox -- [options]
  --host ADDR          loopback address to bind (default ${DEFAULT_HOST})
  --http-port N        plain-HTTP port, the "develop" gateway (default ${DEFAULT_HTTP_PORT}; 0 = any free port)
  --https-port N       HTTPS port, the "display" gateway (default ${DEFAULT_HTTPS_PORT}; 0 = any free port)
  --state-dir DIR      where the certificate and generated files live (default ${DEFAULT_STATE_DIR})
  --help               this text`;

/**
 * Reads the list as flag and value pairs and returns just the options that were given; the rest
 * stay unset. The first problem throws, so a `--help` behind a bad flag is not reached.
 */
export function parseArgs(argv: readonly string[]): SandboxOptions | 'help' {
  const options: SandboxOptions = {};
  for (let i = 0; i < argv.length; i++) {
    const flag = argv[i];
    if (flag === '--help' || flag === '-h') return 'help';
    const value = argv[i + 1];
    // A value starting with "--" counts as the next flag. A single dash passes, so "-1" gets as
    // far as the port range check.
    if (value === undefined || value.startsWith('--')) throw new Error(`${flag} needs a value\n${USAGE}`);
    i++;
    // Run for the two port flags alone. "abc" becomes NaN and fails the integer test, 70000 fails
    // the upper bound, and 0 passes.
    const port = () => {
      const n = Number(value);
      if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${flag} must be a port number 0..65535, not "${value}"`);
      return n;
    };
    switch (flag) {
      case '--host': options.host = value; break;
      case '--http-port': options.httpPort = port(); break;
      case '--https-port': options.httpsPort = port(); break;
      case '--state-dir': options.stateDir = value; break;
      default: throw new Error(`Unknown option ${flag}\n${USAGE}`);
    }
  }
  return options;
}

