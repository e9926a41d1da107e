/**
 * The app's page in Apple's App Store, as the installation settings give it
 * (`appStoreUrl`): https://apps.apple.com/[country/]app/[name/]id<number>,
 * the address App Store Connect shows for the app. Anything else, the empty
 * setting of an app that has no App Store record yet included, is no
 * address: without one the iPhone app asks for no rating (a rate button
 * that opens nothing, or another app's page, is worse than no prompt).
 * The phone apps' settings step (tools/native-settings.ts) refuses a
 * malformed one and notes an empty one.
 */
export function appStoreAddress(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    return null;
  }
  const page = /^\/(?:[a-z]{2}\/)?app\/(?:[^/?#]+\/)?id(\d{6,12})\/?$/;
  if (url.protocol !== 'https:' || url.hostname !== 'apps.apple.com' || url.port || url.username) return null;
  return page.test(url.pathname) ? url.href : null;
}
