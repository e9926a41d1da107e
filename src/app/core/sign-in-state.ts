import { computed, signal } from '@angular/core';
import { SharedValue } from './shared-value';

/**
 * Who is signed in on this device and what is blocked. The sign-in code
 * (accounts/) writes it through `GVP`; every screen reads it there.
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

  /** Display name and picture of the signed-in reader, as the screens show them. */
  readonly userName = signal<string | undefined>(undefined);
  readonly userPicture = signal<string | undefined>(undefined);

  /** The provider the reader is signed in with. */
  readonly facebook = signal(false);
  readonly google = signal(false);
  readonly apple = signal(false);

  /** Blocks: this device, and the reader's account at each provider. */
  readonly deviceBlocked = signal(false);
  readonly facebookBlocked = signal(false);
  readonly googleBlocked = signal(false);
  readonly appleBlocked = signal(false);

  /** Any block is set: the chat and commenting refuse the reader, whatever the sign-in. */
  readonly blocked = computed(
    () => this.deviceBlocked() || this.facebookBlocked() || this.googleBlocked() || this.appleBlocked(),
  );

  /** Cloud user id of the signed-in reader; sent with votes and deletions, the analytics user id. */
  uid: string | null = null;
  /** Cloud user ids of the reader signed in with each provider. */
  facebookUid: string | null = null;
  googleUid: string | null = null;
  appleUid: string | null = null;
}
