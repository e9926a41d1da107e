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

/** Where the local stack's last addresses are kept, for a start without network (the web app's offline start). */
export const STACK_ADDRESSES_KEY = 'noticias:local-stack';

/**
 * Reads the installation's settings; on the local stack, fetches its
 * addresses first, or takes the last ones fetched when there is no network.
 */
export async function loadInstallation(env: Environment = environment): Promise<Installation> {
  if (!env.stackConfig) return { ...env, stack: null };
  const stack = await stackAddresses(env.stackConfig);
  return { ...env, urlBase: stack.urlBase, urlPadrao: stack.urlPadrao, siteUrl: stack.siteUrl, stack };
}

async function stackAddresses(address: string): Promise<StackAddresses> {
  try {
    // Offline, the fetch fails, or the service worker answers 504 for it.
    const response = await fetch(address, { cache: 'no-store' });
    if (!response.ok) throw new Error(`local stack addresses unavailable: ${response.status}`);
    const stack = (await response.json()) as StackAddresses;
    localStorage.setItem(STACK_ADDRESSES_KEY, JSON.stringify(stack));
    return stack;
  } catch (failure) {
    const kept = localStorage.getItem(STACK_ADDRESSES_KEY);
    if (kept === null) throw failure;
    return JSON.parse(kept) as StackAddresses;
  }
}
