// Launcher port for unit tests: records launched addresses; `launchable` decides canLaunch.
import type { LauncherPort } from '../../src/platform/launcher.ts';

export class FakeLauncher implements LauncherPort {
  readonly launched: string[] = [];
  /** Schemes some "installed app" opens; canLaunch answers by the address's scheme. */
  launchable = new Set(['tel', 'sms', 'mailto', 'geo']);

  async canLaunch(url: string): Promise<boolean> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
    return scheme !== undefined && this.launchable.has(scheme);
  }

  async launch(url: string): Promise<boolean> {
    if (!(await this.canLaunch(url))) return false;
    this.launched.push(url);
    return true;
  }
}
