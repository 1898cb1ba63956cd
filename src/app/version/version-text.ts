// Version texts of the client and the platform: an optional leading "V", one to three numbers
// (missing ones are 0, a fourth and further are ignored), an optional pre-release and build text.
// Once read into a Semantic Versioning version, the library's precedence rules decide.
// The class and the comparison alone: the package's index would bring its ranges and every other
// helper into the first screen's script.
import SemVer from 'semver/classes/semver.js';
import compare from 'semver/functions/compare.js';

const PATTERN = /^(\d+)(?:\.(\d+))?(?:\.(\d+))?(?:\.\d+)*(?:-([0-9A-Za-z-]+(?:\.[0-9A-Za-z-]+)*))?(?:\+[0-9A-Za-z.-]*)?$/;

export class VersionTextError extends Error {
  constructor(text: string, why: string) {
    super(`The version text "${text}" ${why}`);
    this.name = 'VersionTextError';
  }
}

function versionNumber(text: string, digits: string | undefined): string {
  const value = BigInt(digits ?? '0');
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) throw new VersionTextError(text, `has a number above ${Number.MAX_SAFE_INTEGER}`);
  return value.toString();
}

/** Reads a version text; throws VersionTextError when it does not follow the rules. */
export function parseVersionText(text: string): SemVer {
  const bare = text.startsWith('V') ? text.slice(1) : text;
  const match = PATTERN.exec(bare);
  if (!match) {
    throw new VersionTextError(text, 'is not one to three numbers separated by dots, optionally with "-" pre-release and "+" build text');
  }
  const [, major, minor, patch, preRelease] = match;
  const core = [major, minor, patch].map((digits) => versionNumber(text, digits)).join('.');
  // Loose mode keeps numeric pre-release identifiers with leading zeros, compared numerically.
  return new SemVer(preRelease ? `${core}-${preRelease}` : core, { loose: true });
}

/** Negative, zero or positive as a ranks below, equal to or above b; build text is ignored. */
export function compareVersions(a: SemVer, b: SemVer): number {
  return compare(a, b);
}
