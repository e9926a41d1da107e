import { Injectable } from '@angular/core';

/** The topics the app publishes. */
export const TOPICS = {
  /** Ad settings: banner unit, interstitial unit, rewarded unit, platform tag, banner switch. */
  ads: 'ADSandroid',
  /** The analytics tracker id. */
  analytics: 'IDanalytics',
  /** A signed-in reader's cloud user id (named like the GVP field that holds it). */
  userId: 'socUUID',
  /** Sign-out request of the Facebook account (a non-empty payload signs out). */
  fbSignOut: 'ResSocUUIDFB',
  /** Sign-out request of the Google account (a non-empty payload signs out). */
  gpSignOut: 'ResSocUUIDGP',
  /** Sign-out request of the Apple account (a non-empty payload signs out). */
  apSignOut: 'ResSocUUIDAP',
} as const;

/** A handler of one topic of the event bus; it receives the values published with the topic. */
// The bus carries values of any shape, as each topic defines them.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventHandler = (...args: any[]) => void;

/**
 * The app's publish/subscribe bus. Topics in use: "ADSandroid" and
 * "IDanalytics" (advertising and analytics settings), "socUUID" (a reader's
 * cloud user id), "ResSocUUIDFB", "ResSocUUIDGP" and "ResSocUUIDAP" (sign-out requests).
 *
 * Handlers run at once, in the order in which they subscribed, on the
 * publisher's call. A handler that throws does not keep the others from
 * running; its error is reported on the console.
 */
@Injectable({ providedIn: 'root' })
export class Events {
  private readonly topics = new Map<string, EventHandler[]>();

  /** Adds a handler to a topic. The same handler can be added more than once. */
  subscribe(topic: string, ...handlers: EventHandler[]): void {
    const list = this.topics.get(topic) ?? [];
    list.push(...handlers);
    this.topics.set(topic, list);
  }

  /**
   * Removes a handler from a topic, or every handler of the topic when none
   * is given. Returns whether anything was removed.
   */
  unsubscribe(topic: string, handler?: EventHandler): boolean {
    const list = this.topics.get(topic);
    if (!list) return false;
    if (!handler) {
      this.topics.delete(topic);
      return true;
    }
    const at = list.indexOf(handler);
    if (at < 0) return false;
    list.splice(at, 1);
    if (list.length === 0) this.topics.delete(topic);
    return true;
  }

  /** Runs every handler of the topic with the values; returns what they returned, in order (null without handlers). */
  publish(topic: string, ...args: unknown[]): unknown[] | null {
    const list = this.topics.get(topic);
    if (!list || list.length === 0) return null;
    const results: unknown[] = [];
    for (const handler of [...list]) {
      try {
        results.push(handler(...args));
      } catch (error) {
        console.error(`Error en un suscriptor de "${topic}":`, error);
        results.push(undefined);
      }
    }
    return results;
  }
}
