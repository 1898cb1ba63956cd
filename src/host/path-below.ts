// Whether a resolved path lies strictly below a root directory (the root itself does not count).
import { isAbsolute, relative, sep } from 'node:path';

export function isBelow(root: string, target: string): boolean {
  const rel = relative(root, target);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}
