import { InjectionToken } from '@angular/core';
import { environment, type Environment } from '../../environments/environment';

/**
 * Addresses that the local stack hands the app at run time, because its
 * ports are chosen when it starts (served as local-stack.json beside the app).
 */
export interface StackAddresses {
  urlBase: string;
  urlPadrao: string;
  siteUrl: string;
  /** Realtime database emulator. */
  database: { host: string; port: number; namespace: string };
  /** Sign-in emulator address, such as "http://127.0.0.1:9099". */
  authEmulatorUrl: string;
}

/** The settings of this installation: the build's environment, with the local stack's addresses when there is one. */
export interface Installation extends Environment {
  stack: StackAddresses | null;
}

export const INSTALLATION = new InjectionToken<Installation>('INSTALLATION');

/** Reads the installation's settings; on the local stack, fetches its addresses first. */
export async function loadInstallation(env: Environment = environment): Promise<Installation> {
  if (!env.stackConfig) return { ...env, stack: null };
  const response = await fetch(env.stackConfig, { cache: 'no-store' });
  if (!response.ok) throw new Error(`local stack addresses unavailable: ${response.status}`);
  const stack = (await response.json()) as StackAddresses;
  return { ...env, urlBase: stack.urlBase, urlPadrao: stack.urlPadrao, siteUrl: stack.siteUrl, stack };
}
