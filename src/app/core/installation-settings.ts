/**
 * The installation's settings, read without the framework: the page's own
 * start-up code reads them before the app has started.
 */
import { environment, type Environment } from '../../environments/environment';

/**
 * Addresses that the local stack hands the app at run time, because its
 * ports are chosen when it starts: the app server writes them into index.html
 * (see `stackAddressesInPage`) and serves them as local-stack.json beside the app.
 */
export interface StackAddresses {
  urlBase: string;
  urlPadrao: string;
  siteUrl: string;
  /** Realtime database emulator. */
  database: { host: string; port: number; namespace: string };
  /** Sign-in emulator address, such as "http://127.0.0.1:9099". */
  authEmulatorUrl: string;
  /** Region that the local consent form stands for (CONSENT_REGION, such as "EEA"); none: consent not required. */
  consentRegion?: string;
  /** The phone the local stand-ins play (PHONE_PLATFORM): "ios" asks Apple's tracking prompt; none: no such prompt. */
  phonePlatform?: 'ios' | 'android';
}

/** The settings of this installation: the build's environment, with the local stack's addresses when there is one. */
export interface Installation extends Environment {
  stack: StackAddresses | null;
}

/** The meta element in which the local stack's app server writes its addresses into the page. */
export const STACK_META_NAME = 'local-stack';

/** The stack's addresses written into the page, or null when the page carries none (or unreadable ones). */
export function stackAddressesInPage(doc: Document = document): StackAddresses | null {
  const content = doc.querySelector<HTMLMetaElement>(`meta[name="${STACK_META_NAME}"]`)?.content;
  if (!content) return null;
  try {
    const stack = JSON.parse(content) as StackAddresses | null;
    return stack && typeof stack.urlBase === 'string' ? stack : null;
  } catch {
    return null;
  }
}

/**
 * The installation's settings as far as they can be read without waiting:
 * null on the local stack when the page carries no addresses (they are then
 * fetched, see `loadInstallation`).
 */
export function installationInPage(
  env: Environment = environment,
  doc: Document = document,
): Installation | null {
  if (!env.stackConfig) return { ...env, stack: null };
  const stack = stackAddressesInPage(doc);
  return stack && withStack(env, stack);
}

/**
 * Reads the installation's settings; on the local stack, takes its addresses
 * from the page (also in the copy the web app's service worker keeps for
 * offline starts), or fetches them when the page does not carry them.
 */
export async function loadInstallation(env: Environment = environment): Promise<Installation> {
  if (!env.stackConfig) return { ...env, stack: null };
  return installationInPage(env) ?? withStack(env, await fetchedStackAddresses(env.stackConfig));
}

function withStack(env: Environment, stack: StackAddresses): Installation {
  return { ...env, urlBase: stack.urlBase, urlPadrao: stack.urlPadrao, siteUrl: stack.siteUrl, stack };
}

async function fetchedStackAddresses(address: string): Promise<StackAddresses> {
  const response = await fetch(address, { cache: 'no-store' });
  if (!response.ok) throw new Error(`local stack addresses unavailable: ${response.status}`);
  return (await response.json()) as StackAddresses;
}
