import { Injectable, inject } from '@angular/core';
import { INSTALLATION } from '../../core/installation';
import { Analytics } from './analytics';

/** One analytics call as the local news server logs it. */
export interface AnalyticsEvent {
  op: string;
  args: unknown[];
  /** When the call was made (ms since the epoch). */
  at: number;
}

/**
 * Analytics on the local stack: each call is sent as JSON to the news
 * server's local log (`POST /local/analytics`), where the browser tests read
 * it back. Sending never holds the app up and its failures are ignored.
 */
@Injectable()
export class LocalAnalytics extends Analytics {
  private readonly endpoint = `${inject(INSTALLATION).urlBase}/local/analytics`;

  private send(op: string, ...args: unknown[]): Promise<void> {
    const event: AnalyticsEvent = { op, args, at: Date.now() };
    try {
      fetch(this.endpoint, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(event),
        keepalive: true,
      }).catch(() => undefined);
    } catch {
      // No fetch in this environment: nothing to log to.
    }
    return Promise.resolve();
  }

  override startTrackerWithId(id: string): Promise<void> {
    return this.send('startTrackerWithId', id);
  }

  override trackView(screenName: string): Promise<void> {
    return this.send('trackView', screenName);
  }

  override setAppName(name: string): Promise<void> {
    return this.send('setAppName', name);
  }

  override setUserId(id: string | null): Promise<void> {
    return this.send('setUserId', id);
  }

  override enableUncaughtExceptionReporting(on: boolean): Promise<void> {
    return this.send('enableUncaughtExceptionReporting', on);
  }

  override dispatch(): Promise<void> {
    return this.send('dispatch');
  }
}
