import { Injectable, inject } from '@angular/core';
import { CloudAuth } from '../platform/cloud/cloud-database';

/**
 * The cloud identity that this installation writes its device record with.
 *
 * The database takes a device record only from a signed-in identity, and
 * only one new record from each (see the access rules of `dispositivos`), so
 * before the app writes it, someone must be signed in to the cloud: the
 * reader's Facebook or Google sign-in when it is still there, else an
 * anonymous sign-in made here. An anonymous sign-in is no reader: the app
 * counts it as signed out everywhere (its flags and streams come from the
 * providers' sign-ins only, the news server gets no token for it, and the
 * database lets it do nothing but write device records). A later Facebook or
 * Google sign-in replaces it.
 *
 * Made only when a device record is written (before a Facebook sign-in), so
 * that a reader who never signs in costs no account and no request.
 */
@Injectable({ providedIn: 'root' })
export class AnonymousSession {
  private readonly auth = inject(CloudAuth);
  /** The sign-in under way, shared by the calls made meanwhile. */
  private pending: Promise<string | null> | null = null;

  /**
   * The id of whoever is signed in to the cloud, signing in anonymously when
   * nobody is. Null when that fails (no network, say): the next call tries
   * again. Never rejects.
   */
  ensure(): Promise<string | null> {
    this.pending ??= this.signedIn().finally(() => (this.pending = null));
    return this.pending;
  }

  private async signedIn(): Promise<string | null> {
    try {
      return (await this.auth.currentUid()) ?? (await this.auth.signInAnonymously());
    } catch {
      return null;
    }
  }
}
