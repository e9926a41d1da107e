import type { WritableSignal } from '@angular/core';

type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;

/** The members of `O` that `U` holds as a plain field of the same name and type. */
export type FieldsOf<O, U> = {
  [K in keyof O & keyof U]: Same<O[K], U[K]> extends true ? K : never;
}[keyof O & keyof U];

/** The members of `O` that `U` holds as a writable signal of the same name and type. */
export type SignalsOf<O, U> = {
  [K in keyof O & keyof U]: Same<U[K], WritableSignal<O[K]>> extends true ? K : never;
}[keyof O & keyof U];

/**
 * Makes the listed members of a class (declared there with `declare`) read
 * and write the members of the same name of one of its units, so that each
 * value lives in the unit only: `fields` are the unit's plain fields,
 * `signals` its writable signals (a template that reads such a member
 * redraws when any code assigns it).
 */
export function forward<O, U>(
  owner: { prototype: O },
  unit: (o: O) => U,
  fields: readonly FieldsOf<O, U>[],
  signals: readonly SignalsOf<O, U>[] = [],
): void {
  for (const name of [...fields, ...signals]) {
    const isSignal = signals.includes(name as SignalsOf<O, U>);
    Object.defineProperty(owner.prototype, name, {
      configurable: true,
      get(this: O) {
        const held = unit(this)[name];
        return isSignal ? (held as WritableSignal<unknown>)() : held;
      },
      set(this: O, value: unknown) {
        const held = unit(this) as Record<PropertyKey, unknown>;
        if (isSignal) (held[name] as WritableSignal<unknown>).set(value);
        else held[name] = value;
      },
    });
  }
}
