import type { Signal } from '@angular/core';
import { toSignal } from '@angular/core/rxjs-interop';
import { BehaviorSubject, type Observable } from 'rxjs';

/**
 * One value that code observes as a stream and templates read as a signal.
 * The stream holds it; the signal is derived from the stream, so the two can
 * never disagree: a subscriber that reads the signal in its callback already
 * sees the value it was handed.
 */
export class SharedValue<T> {
  private readonly subject: BehaviorSubject<T>;
  /** The current value; a template that reads it redraws on every change. */
  readonly value: Signal<T>;

  constructor(initial: T) {
    this.subject = new BehaviorSubject(initial);
    // Subscribed first, so the signal moves before any other subscriber hears of a change.
    // The value lives as long as the app: nothing to clean up.
    this.value = toSignal(this.subject, { requireSync: true, manualCleanup: true });
  }

  /** Sets the value; every subscriber hears it, also when it is the same as before. */
  set(value: T): void {
    this.subject.next(value);
  }

  /** The value and each later one: a new subscriber gets the current value at once. */
  changes(): Observable<T> {
    return this.subject.asObservable();
  }
}
