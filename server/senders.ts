/**
 * Who really sends a vote, a post or a deletion: the app sends the signed-in
 * reader's cloud sign-in id token as "Authorization: Bearer <token>", and the
 * server verifies it with the cloud admin SDK and takes the reader's id from
 * it. A request that names a reader (the vote's and deletion's reader key, the
 * post's author account) is accepted only when that id is the token's.
 *
 * On the local stack the sign-in emulator makes the tokens: with the setting
 * NEWS_AUTH_EMULATOR (host:port) the admin SDK is pointed at it and accepts
 * its unsigned tokens. Never set it on a publisher's server.
 */
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import type { Settings } from './settings.ts';

/** Verifies an Authorization header: the reader id of a valid token, else null. */
export interface SenderCheck {
  (authorization: string | undefined): Promise<string | null>;
  close(): Promise<void>;
}

/** "Bearer " and a token made of the three base64url parts of a JWT (the emulator's has no signature). */
const BEARER = /^Bearer ([A-Za-z0-9_-]{1,4096}\.[A-Za-z0-9_-]{1,8192}\.[A-Za-z0-9_-]{0,4096})$/;

let made = 0;

export function makeSenderCheck(settings: Pick<Settings, 'authProject' | 'authEmulator'>): SenderCheck {
  // The admin SDK reads this variable on every verification.
  if (settings.authEmulator) process.env['FIREBASE_AUTH_EMULATOR_HOST'] = settings.authEmulator;
  let app: App | null = null;
  const auth = () => {
    app ??= initializeApp({ projectId: settings.authProject }, `servidor-noticias-${process.pid}-${++made}`);
    return getAuth(app);
  };
  const check = (async (authorization: string | undefined) => {
    const token = BEARER.exec(authorization ?? '')?.[1];
    if (!token) return null;
    try {
      const decoded = await auth().verifyIdToken(token);
      // An anonymous sign-in (the app makes one to write its device record) is no reader: anyone
      // can make any number of them.
      if (decoded.firebase.sign_in_provider === 'anonymous') return null;
      return typeof decoded.uid === 'string' && decoded.uid !== '' ? decoded.uid : null;
    } catch {
      return null;
    }
  }) as SenderCheck;
  check.close = async () => {
    if (app) await deleteApp(app).catch(() => undefined);
    app = null;
  };
  return check;
}
