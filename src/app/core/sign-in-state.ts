import { signal } from '@angular/core';
import { SharedValue } from './shared-value';

/**
 * Who is signed in on this device and what is blocked. The sign-in code
 * (accounts/) writes it and every screen reads it, through `GVP`, which
 * shows these members under the same names.
 *
 * Whether anybody is signed in is one value, `signedIn`: the signed-in
 * stream (`GVP.getLogado`) and `GVP.GVPLogado` both read it, so a screen
 * never decides on a copy that an earlier sign-out left behind.
 */
export class SignInState {
  /** Whether a reader is signed in; starts false. */
  readonly signedIn = new SharedValue(false);
  /** The signed-in reader's display name as published to the screens; starts null. */
  readonly name = new SharedValue<string | null>(null);

  /** Display name of the signed-in reader, as the screens show it. */
  readonly socUserName = signal<string | undefined>(undefined);
  /** Picture address of the signed-in reader. */
  readonly socUserPicture = signal<string | undefined>(undefined);

  /** Signed in with Facebook. */
  readonly FBBDLogado = signal(false);
  /** Signed in with Google. */
  readonly GPBDLogado = signal(false);
  /** Signed in with Apple. */
  readonly APBDLogado = signal(false);

  /** This device is blocked. */
  readonly bloqueado = signal(false);
  /** The reader's Facebook account is blocked. */
  readonly bloqueadoFB = signal(false);
  /** The reader's Google account is blocked. */
  readonly bloqueadoGP = signal(false);
  /** The reader's Apple account is blocked. */
  readonly bloqueadoAP = signal(false);

  /** Cloud user id of the signed-in reader; sent with votes and deletions, the analytics user id. */
  socUUID: string | null = null;
  /** Cloud user id of the reader signed in with Facebook. */
  FB_uId_FiB: string | null = null;
  /** Cloud user id of the reader signed in with Google. */
  gpCloudUid: string | null = null;
  /** Cloud user id of the reader signed in with Apple. */
  apCloudUid: string | null = null;
}
