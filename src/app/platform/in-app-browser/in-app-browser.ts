/** Opens an address in a browser inside the app. */
export abstract class InAppBrowser {
  abstract open(url: string, target: string, options: string): Promise<void>;
}
