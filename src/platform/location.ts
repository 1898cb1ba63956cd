// The phone's location services: the platform's own (permission, service switch, current position)
// and, on Huawei phones, Huawei's fused location client (its last known location).
import type { Channel } from './channel.ts';

export const LOCATION_CHANNEL = 'quillo/location';
export const HUAWEI_LOCATION_CHANNEL = 'quillo/huawei_location';

export type LocationPermission = 'denied' | 'deniedForever' | 'whileInUse' | 'always';

export interface Position {
  latitude: number;
  longitude: number;
  /** Metres. */
  accuracy: number;
}

export interface LocationPort {
  isLocationServiceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Position>;
}

/** Huawei's last location: both values may be null when it has none. */
export interface HuaweiLocation {
  latitude: number | null;
  longitude: number | null;
}

export interface HuaweiLocationPort {
  /** Initialises the fused location client (once per process is enough). */
  init(): Promise<void>;
  getLastLocation(): Promise<HuaweiLocation>;
}

export function locationClient(channel: Channel): LocationPort {
  return {
    isLocationServiceEnabled: () => channel.invoke<boolean>(LOCATION_CHANNEL, 'isLocationServiceEnabled'),
    checkPermission: () => channel.invoke<LocationPermission>(LOCATION_CHANNEL, 'checkPermission'),
    requestPermission: () => channel.invoke<LocationPermission>(LOCATION_CHANNEL, 'requestPermission'),
    getCurrentPosition: () => channel.invoke<Position>(LOCATION_CHANNEL, 'getCurrentPosition'),
  };
}

export function huaweiLocationClient(channel: Channel): HuaweiLocationPort {
  return {
    init: () => channel.invoke<void>(HUAWEI_LOCATION_CHANNEL, 'init'),
    getLastLocation: () => channel.invoke<HuaweiLocation>(HUAWEI_LOCATION_CHANNEL, 'getLastLocation'),
  };
}
