/**
 * Apple's App Tracking Transparency: on iOS an app asks the reader once
 * whether it may track them across other companies' apps and sites (the
 * advertising id, IDFA) before it does so. The question comes after the
 * advertising consent form and before the first advertisement
 * (`core/ad-consent-gate.ts`). Elsewhere there is nothing to ask.
 */
export abstract class AdTracking {
  /**
   * Whether tracking is allowed, asking the reader first when they have not
   * answered yet (the system asks only once; later calls read the answer,
   * which the reader may have changed in the phone's settings).
   */
  abstract ask(): Promise<boolean>;
}
