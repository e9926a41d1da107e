import type { DeviceDetails } from '../platform/device/device-info';

/** The device record (`celItem`) kept in the devices list of the cloud database. */
export interface DeviceRecord {
  /** The device's unique identifier; also the record's key. */
  celUUID: string;
  serial: string;
  /** Operating system version. */
  versao: string;
  modelo: string;
  /** Always true as the app writes it; administrators switch the device off. */
  ativo: boolean;
}

/** The record of a device, from its details. */
export function deviceRecordOf(
  details: Pick<DeviceDetails, 'uuid' | 'serial' | 'osVersion' | 'model'>,
): DeviceRecord {
  return {
    celUUID: details.uuid,
    serial: details.serial,
    versao: details.osVersion,
    modelo: details.model,
    ativo: true,
  };
}
