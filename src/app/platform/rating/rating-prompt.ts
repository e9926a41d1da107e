export interface RatingPromptConfig {
  /** One dialog with three buttons. */
  simpleMode: boolean;
  usesUntilPrompt: number;
  promptAgainForEachNewVersion: boolean;
  storeAppURL: { android: string; ios?: string };
  customLocale: {
    title: string;
    /** The request to rate, naming Google Play (Android, and the local stack). */
    message: string;
    /** The same request naming the App Store, for iPhone and iPad. */
    messageIos?: string;
    cancelButtonLabel: string;
    laterButtonLabel: string;
    rateButtonLabel: string;
  };
}

/** Asks for a store rating after a number of uses. */
export abstract class RatingPrompt {
  abstract configure(config: RatingPromptConfig): void;
  /** Counts one use; shows the prompt when `immediately` or once the count is reached. */
  abstract promptForRating(immediately: boolean): Promise<void>;
}
