// Location ports for unit tests: a settable service switch, permission answers and position.
import type { HuaweiLocation, HuaweiLocationPort, LocationPermission, LocationPort, Position } from '../../src/platform/location.ts';

export class FakeLocation implements LocationPort {
  serviceEnabled = true;
  permission: LocationPermission = 'denied';
  /** What a request turns the permission into. */
  afterRequest: LocationPermission = 'whileInUse';
  position: Position = { latitude: 31.2304, longitude: 121.4737, accuracy: 15 };
  requests = 0;

  async isLocationServiceEnabled(): Promise<boolean> {
    return this.serviceEnabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.requests++;
    this.permission = this.afterRequest;
    return this.permission;
  }

  async getCurrentPosition(): Promise<Position> {
    return this.position;
  }
}

export class FakeHuaweiLocation implements HuaweiLocationPort {
  initialised = 0;
  last: HuaweiLocation = { latitude: 22.5431, longitude: 114.0579 };
  /** Set to make the service fail as the platform would. */
  failure: Error | undefined;

  async init(): Promise<void> {
    if (this.failure) throw this.failure;
    this.initialised++;
  }

  async getLastLocation(): Promise<HuaweiLocation> {
    if (this.failure) throw this.failure;
    return this.last;
  }
}
