/*
 * Fixes the behaviour callers rely on in `Events`, which passes published values to the handlers
 * subscribed to a topic name. Each test creates its own instance, so no subscriptions carry over.
 * `describe`, `it`, `expect` and `vi` are used as globals of the test runner.
 */
import { Events } from './events';

describe('Events', () => {
  it('runs the handlers of a topic in subscription order with every published value', () => {
    const events = new Events();
    const seen: unknown[][] = [];
    events.subscribe('ADSandroid', (...args) => seen.push(['a', ...args]));
    events.subscribe('ADSandroid', (...args) => seen.push(['b', ...args]));
    events.subscribe('IDanalytics', (...args) => seen.push(['otro', ...args]));
    events.publish('ADSandroid', 'b1', 'i1', 'r1', 'android', true);
    expect(seen).toEqual([
      ['a', 'b1', 'i1', 'r1', 'android', true],
      ['b', 'b1', 'i1', 'r1', 'android', true],
    ]);
  });

  it('reaches only handlers subscribed before the publication', () => {
    const events = new Events();
    // Nobody is subscribed yet, so this value is lost: it is not stored for handlers that arrive
    // later.
    events.publish('socUUID', 'antes');
    const seen: string[] = [];
    events.subscribe('socUUID', (id: string) => seen.push(id));
    events.publish('socUUID', 'después');
    expect(seen).toEqual(['después']);
  });

  it('removes one handler, or all handlers of a topic', () => {
    const events = new Events();
    const seen: string[] = [];
    // Handlers are kept in constants because removal needs the same function reference that was
    // subscribed.
    const first = (v: string) => seen.push(`1:${v}`);
    const second = (v: string) => seen.push(`2:${v}`);
    events.subscribe('ResSocUUIDFB', first, second);
    expect(events.unsubscribe('ResSocUUIDFB', first)).toBe(true);
    expect(events.unsubscribe('ResSocUUIDFB', first)).toBe(false);
    events.publish('ResSocUUIDFB', 'x');
    expect(events.unsubscribe('ResSocUUIDFB')).toBe(true);
    // `null` tells the publisher that the topic has no handlers left.
    expect(events.publish('ResSocUUIDFB', 'y')).toBeNull();
    expect(seen).toEqual(['2:x']);
  });

  it('keeps calling the other handlers when one throws', () => {
    const events = new Events();
    const seen: string[] = [];
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // The throwing handler is subscribed first; in the other order the second would run anyway and
    // prove nothing.
    events.subscribe('ResSocUUIDGP', () => {
      throw new Error('falla');
    });
    events.subscribe('ResSocUUIDGP', (v: string) => seen.push(v));
    expect(() => events.publish('ResSocUUIDGP', 'logout')).not.toThrow();
    expect(seen).toEqual(['logout']);
  });

  it('lets a handler unsubscribe itself while the topic is being published', () => {
    const events = new Events();
    const seen: string[] = [];
    const once = () => {
      seen.push('once');
      // Removing itself mid-publication must not make the loop skip the next handler: 'siempre'
      // appears in both rounds, 'once' only in the first.
      events.unsubscribe('t', once);
    };
    events.subscribe('t', once, () => seen.push('siempre'));
    events.publish('t');
    events.publish('t');
    expect(seen).toEqual(['once', 'siempre', 'siempre']);
  });
});
