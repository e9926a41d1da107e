import { type Signal, type WritableSignal, signal, untracked } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/**
 * One value that code observes as a stream and templates read as a signal.
 * The signal holds it; the stream only carries the changes, and hands a new
 * subscriber the signal's current value first. So the two can never
 * disagree: a subscriber that reads the signal in its callback sees the
 * value it was handed.
 */
export class SharedValue<T> {
  private readonly current: WritableSignal<T>;
  private readonly later = new Subject<T>();
  /** The current value; a template that reads it redraws on every change. */
  readonly value: Signal<T>;

  constructor(initial: T) {
    this.current = signal(initial);
    this.value = this.current.asReadonly();
  }

  /** Sets the value; every subscriber hears it, also when it is the same as before. */
  set(value: T): void {
    this.current.set(value);
    this.later.next(value);
  }

  /** The value and each later one: a new subscriber gets the current value at once. */
  changes(): Observable<T> {
    return new Observable<T>((subscriber) => {
      // Listening first: a change made by the subscriber's first callback reaches it too.
      const subscription = this.later.subscribe(subscriber);
      subscriber.next(untracked(this.current));
      return subscription;
    });
  }
}
