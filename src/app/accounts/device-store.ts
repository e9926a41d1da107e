import { Injectable, inject } from '@angular/core';
import type { DeviceRecord } from '../core/device-record';
import { CloudDatabase } from '../platform/cloud/cloud-database';
import { deviceMadePath, devicePath, isRecordKey, mergeKeepingAtivo } from './account-records';
import { AnonymousSession } from './anonymous-session';

/**
 * DeviceStore writes this device's record (`celItem`) to the devices list,
 * keyed by the device's unique id. The record is merged into what is
 * stored; its `ativo` flag is written only when the device has no record
 * yet, so that an administrator's switch stays as set.
 *
 * The database takes the write only from a signed-in identity, so it waits
 * for one (`AnonymousSession`: the reader's cloud sign-in, or an anonymous
 * one). A new record goes with the identity's maker record
 * (`dispositivoCriado/<uid>`), which the database takes once per identity.
 */
@Injectable({ providedIn: 'root' })
export class DeviceStore {
  private readonly db = inject(CloudDatabase);
  private readonly session = inject(AnonymousSession);

  /** Merges the device record under its `celUUID`. Never rejects; a failed write is not reported. */
  async addItem(item: DeviceRecord): Promise<void> {
    if (!isRecordKey(item.celUUID)) return;
    const first = await this.session.ensure();
    if (!isRecordKey(first)) return;
    try {
      await this.write(item, first);
    } catch {
      // The sign-in that the write was made as may have been replaced while it travelled (the
      // Facebook sign-in that follows it): once more as whoever is signed in now.
      const now = await this.session.ensure();
      if (now === first || !isRecordKey(now)) return;
      await this.write(item, now).catch(() => undefined);
    }
  }

  private write(item: DeviceRecord, uid: string): Promise<void> {
    return mergeKeepingAtivo(
      this.db,
      devicePath(item.celUUID),
      { ...item },
      {
        [deviceMadePath(uid)]: item.celUUID,
      },
    );
  }
}
