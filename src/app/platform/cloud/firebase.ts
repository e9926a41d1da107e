import { Injectable, inject } from '@angular/core';
import { INSTALLATION } from '../../core/installation';
import { FirebaseAuthAccess, FirebaseDatabaseAccess, sharedConnection } from './firebase-sdk';

/**
 * The cloud realtime database on the Firebase SDK: the production adapter,
 * and on the local stack the same SDK connected to the local database.
 * Database and sign-in share one Firebase app, so that the database sees the
 * signed-in reader.
 */
@Injectable({ providedIn: 'root' })
export class FirebaseCloudDatabase extends FirebaseDatabaseAccess {
  constructor() {
    super(sharedConnection(inject(INSTALLATION)));
  }
}

/** Sign-in on the Firebase SDK (on the local stack, its sign-in emulator). */
@Injectable({ providedIn: 'root' })
export class FirebaseCloudAuth extends FirebaseAuthAccess {
  constructor() {
    super(sharedConnection(inject(INSTALLATION)));
  }
}
