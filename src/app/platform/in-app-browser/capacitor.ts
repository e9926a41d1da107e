/*
 * Opens web addresses through the browser plugin, translating a comma-separated option string into
 * the plugin's settings. The address is checked before the plugin is called, so a refused one
 * rejects the promise and opens nothing.
 */
import { Injectable } from '@angular/core';
import { Browser } from '@capacitor/browser';
import { InAppBrowser } from './in-app-browser';

/** Reads "key=value,key=value" window options into the settings @capacitor/browser knows. */
export function browserOptions(options: string): {
  toolbarColor?: string;
  presentationStyle?: 'fullscreen' | 'popover';
} {
  const pairs = new Map<string, string>();
  for (const part of options.split(',')) {
    const [key, value] = part.split('=').map((s) => s.trim());
    // Lower-cased keys make "ToolbarColor" match the lookups below; a repeated key keeps its last
    // value.
    if (key && value !== undefined) pairs.set(key.toLowerCase(), value);
  }
  const result: { toolbarColor?: string; presentationStyle?: 'fullscreen' | 'popover' } = {};
  const color = pairs.get('toolbarcolor');
  // Only a # with six hex digits passes; "red" or "#fff" leaves the colour unset.
  if (color && /^#[0-9a-f]{6}$/i.test(color)) result.toolbarColor = color;
  const style = pairs.get('presentationstyle');
  if (style === 'fullscreen' || style === 'popover') result.presentationStyle = style;
  return result;
}

/**
 * A browser inside the app through @capacitor/browser (on the web: a new
 * window). Only web addresses are opened.
 */
@Injectable()
export class CapacitorInAppBrowser extends InAppBrowser {
  override async open(url: string, target: string, options: string): Promise<void> {
    // Relative addresses resolve against the current page; text that cannot be parsed throws here,
    // which rejects the promise.
    const address = new URL(url, window.location.href);
    if (address.protocol !== 'https:' && address.protocol !== 'http:') {
      throw new Error(`not a web address: ${address.protocol}`);
    }
    await Browser.open({ url: address.href, windowName: target || '_blank', ...browserOptions(options) });
  }
}
