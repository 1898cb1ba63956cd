// Web view pages name fonts through CSS we do not control; as on a phone, whose system font covers
// Chinese, the machine needs a CJK font for them (the client's own screens ship theirs).
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { aptInstall, findOnPath, mayInstallWithApt } from './apt.ts';

const PACKAGE = 'fonts-noto-cjk';
/** Where Debian's package puts its font: present, nothing needs asking. */
const PACKAGED_FONT = '/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc';

export const CJK_FONT_HINT = `No CJK font is installed, so web view pages show Chinese as boxes: install one with \`sudo apt-get install -y ${PACKAGE}\``;

export function hasCjkFont(): boolean {
  if (existsSync(PACKAGED_FONT)) return true;
  if (!findOnPath('fc-list')) return false;
  const listed = spawnSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' });
  return listed.status === 0 && listed.stdout.trim() !== '';
}

/** Installs Debian's Noto CJK fonts when the machine has no CJK font; says how in one line where it may not. */
export function ensureCjkFont(log: (line: string) => void): void {
  if (hasCjkFont()) return;
  if (!mayInstallWithApt()) return log(CJK_FONT_HINT);
  log(`No CJK font is installed: installing Debian's "${PACKAGE}" package with apt-get`);
  const failure = aptInstall([PACKAGE]) ?? (hasCjkFont() ? undefined : `apt-get installed "${PACKAGE}" but fontconfig lists no CJK font`);
  if (failure) log(`${failure}; ${CJK_FONT_HINT}`);
}
