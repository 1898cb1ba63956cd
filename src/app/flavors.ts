// Which branded build this is. The choice is fixed in the build: this build keeps "display".
import { buildFlavorConfigs, FlavorConfig } from './common/flavor/flavor-config.ts';

const ACTIVE_INDEX = 1;

let active: FlavorConfig | undefined;

export class Flavor {
  /** Builds the three configurations and makes "display" the active flavour. */
  static initConfig(): void {
    active = buildFlavorConfigs()[ACTIVE_INDEX];
  }

  /** The active flavour; `initConfig` runs first in start-up. */
  static get config(): FlavorConfig {
    if (!active) throw new Error('No active flavour: Flavor.initConfig() must run first');
    return active;
  }
}
