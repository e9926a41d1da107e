export abstract class StatusBarService {
  /** Gives the status bar its default style. */
  abstract styleDefault(): Promise<void>;
}
