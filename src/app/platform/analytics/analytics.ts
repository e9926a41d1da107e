/** The analytics service: screen views and the tracker's settings. */
export abstract class Analytics {
  abstract startTrackerWithId(id: string): Promise<void>;
  abstract trackView(screenName: string): Promise<void>;
  /** Names the app in the reports. */
  abstract setAppName(name: string): Promise<void>;
  /** The signed-in reader's id, or null. */
  abstract setUserId(id: string | null): Promise<void>;
  abstract enableUncaughtExceptionReporting(on: boolean): Promise<void>;
  /** Sends the queued reports. */
  abstract dispatch(): Promise<void>;
}
