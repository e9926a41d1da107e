import { Injectable } from '@angular/core';
import { Device } from '@capacitor/device';
import { DeviceInfo, type DeviceDetails } from './device-info';

/** Device information from @capacitor/device (on the web: a stored random id and the browser's details). */
@Injectable()
export class CapacitorDeviceInfo extends DeviceInfo {
  private details: Promise<DeviceDetails> | null = null;

  override getDetails(): Promise<DeviceDetails> {
    this.details ??= Promise.all([Device.getId(), Device.getInfo()]).then(([id, info]) => ({
      uuid: id.identifier,
      // Neither phone platform hands apps a serial number any more.
      serial: '',
      osVersion: info.osVersion,
      model: info.model,
      platform: info.platform,
      userAgent: typeof navigator === 'undefined' ? '' : navigator.userAgent,
    }));
    return this.details;
  }
}
