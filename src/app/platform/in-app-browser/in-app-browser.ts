/** The app's in-app browser window: its target and options (a location bar, the brand's toolbar colour). */
export const BROWSER_TARGET = '_blank';
export const BROWSER_OPTIONS = 'location=yes,toolbarcolor=#b3121f';

/** Opens an address in a browser inside the app. */
export abstract class InAppBrowser {
  abstract open(url: string, target: string, options: string): Promise<void>;
}
