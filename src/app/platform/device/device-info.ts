/** What the app needs to know about the device it runs on. */
export interface DeviceDetails {
  /** The device's unique identifier. */
  uuid: string;
  /** Serial number; empty where the platform does not give one. */
  serial: string;
  /** Operating system version. */
  osVersion: string;
  model: string;
  platform: 'android' | 'ios' | 'web';
  /** The browser engine's user-agent text. */
  userAgent: string;
}

export abstract class DeviceInfo {
  abstract getDetails(): Promise<DeviceDetails>;
}
