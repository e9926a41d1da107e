import { Injectable, inject } from '@angular/core';
import type { DeviceRecord } from '../core/device-record';
import { CloudDatabase } from '../platform/cloud/cloud-database';
import { devicePath, isRecordKey, mergeKeepingAtivo } from './account-records';

/**
 * DeviceStore writes this device's record (`celItem`) to the devices list,
 * keyed by the device's unique id. The record is merged into what is
 * stored; its `ativo` flag is written only when the device has no record
 * yet, so that an administrator's switch stays as set.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly db = inject(CloudDatabase);

  /** Merges the device record under its `celUUID`. Never rejects; a failed write is not reported. */
  addItem(item: DeviceRecord): Promise<void> {
    if (!isRecordKey(item.celUUID)) return Promise.resolve();
    return mergeKeepingAtivo(this.db, devicePath(item.celUUID), { ...item }).catch(() => undefined);
  }
}
