import { Injectable, inject } from '@angular/core';
import { Events, TOPICS } from '../core/events';
import { GVP } from '../core/global-state';
import { CloudAuth, CloudDatabase } from '../platform/cloud/cloud-database';
import { APPLE_TAG, FACEBOOK_TAG, isRecordKey, userPath, type UserRecord } from './account-records';

/** What the Facebook sign-out event carries when a Facebook user is blocked. */
export const FB_BLOCK_PAYLOAD = 'logout';
/** What the Google sign-out event carries when a Google user is blocked. */
export const GP_BLOCK_PAYLOAD = 'logout';
/** What the Apple sign-out event carries when an Apple user is blocked. */
export const AP_BLOCK_PAYLOAD = 'logout';

/**
 * BlockWatcher follows the user records of the readers who sign in on this
 * device. From its construction on, every id published on the user-id event
 * ("socUUID") starts one more live read of that user's record, for the rest
 * of the run. On each delivery:
 *
 * - `ativo` false on a Facebook record: `bloqueadoFB` on, the other two off,
 *   and the Facebook sign-out event ("ResSocUUIDFB") with "logout";
 * - `ativo` false on an Apple record: `bloqueadoAP` on, the other two off,
 *   and the Apple sign-out event ("ResSocUUIDAP") with "logout";
 * - `ativo` false on any other record: `bloqueadoGP` on, the other two off,
 *   and the Google sign-out event ("ResSocUUIDGP") with "logout";
 * - otherwise (`ativo` true or missing, or no record): the three flags off.
 *
 * A record's `social` names the provider of its last sign-in (one account
 * may sign in with several).
 *
 * A user reads only their own record, so each read starts once the cloud
 * sign-in restored at start-up is known; a read the database refuses ends
 * without changing anything.
 */
@Injectable({ providedIn: 'root' })
export class BlockWatcher {
  private readonly gvp = inject(GVP);
  private readonly events = inject(Events);
  private readonly db = inject(CloudDatabase);
  private readonly auth = inject(CloudAuth);

  constructor() {
    this.events.subscribe(TOPICS.userId, (uuid: unknown) => {
      void this.watchUser(uuid);
    });
  }

  /** Starts watching one user's record; resolves once the read has started (or was skipped). */
  async watchUser(uuid: unknown): Promise<void> {
    if (!isRecordKey(uuid)) return;
    await this.auth.idToken().catch(() => null);
    this.db.watch<Partial<UserRecord>>(userPath(uuid)).subscribe({
      next: (record) => this.onUserRecord(record.value),
      error: () => undefined,
    });
  }

  private onUserRecord(value: Partial<UserRecord> | null): void {
    const gvp = this.gvp;
    if (value?.ativo === false && value.social === FACEBOOK_TAG) {
      gvp.bloqueadoFB = true;
      gvp.bloqueadoGP = false;
      gvp.bloqueadoAP = false;
      this.events.publish(TOPICS.fbSignOut, FB_BLOCK_PAYLOAD);
    } else if (value?.ativo === false && value.social === APPLE_TAG) {
      gvp.bloqueadoAP = true;
      gvp.bloqueadoFB = false;
      gvp.bloqueadoGP = false;
      this.events.publish(TOPICS.apSignOut, AP_BLOCK_PAYLOAD);
    } else if (value?.ativo === false) {
      gvp.bloqueadoGP = true;
      gvp.bloqueadoFB = false;
      gvp.bloqueadoAP = false;
      this.events.publish(TOPICS.gpSignOut, GP_BLOCK_PAYLOAD);
    } else {
      gvp.bloqueadoFB = false;
      gvp.bloqueadoGP = false;
      gvp.bloqueadoAP = false;
    }
  }
}
