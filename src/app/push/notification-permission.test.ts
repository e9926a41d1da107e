/*
 * Checks when the notification permission is asked for, and that the phone's prompt comes after
 * the app's own explanation. Doubles stand for the phone, the alerts, the storage and the router,
 * and the real NotificationPermission runs between them. A test starts a request or a navigation,
 * lets the pending promises run, answers the recorded alert by its button text, then reads the
 * state and the counts. The doubles are made anew by each set-up, so nothing carries over between
 * tests.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, Router } from '@angular/router';
import { Subject } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../../testing/doubles';
import { Alerts } from '../core/overlays';
import { PushService, type NotificationPermissionState } from '../platform/push/push';
import { KeyValueStorage } from '../platform/storage/key-value-storage';
import {
  NotificationPermission,
  PERMISSION_EXPLANATION,
  PERMISSION_OFFERED_KEY,
} from './notification-permission';

type Button = { text: string; handler?: () => void };

/** The permission as the phone holds it; a prompt answers with `answer`. */
class PermissionDouble {
  requests = 0;
  constructor(
    public state: NotificationPermissionState,
    private readonly answer: NotificationPermissionState = 'granted',
  ) {}
  permission = () => Promise.resolve(this.state);
  /**
   * The answer also becomes the stored state, so a later permission() reads it, as a phone that
   * remembers the choice would.
   */
  requestPermission = () => {
    this.requests++;
    this.state = this.answer;
    return Promise.resolve(this.state);
  };
}

/** Alerts that the test answers by the button's text. */
class AlertsDouble {
  readonly shown: { header?: string; message?: string; buttons: Button[] }[] = [];
  create(options: { header?: string; message?: string; buttons: Button[] }) {
    this.shown.push(options);
    return Promise.resolve({ present: () => Promise.resolve() });
  }
  /**
   * Answers the newest alert. Its handler settles the promise the request waits on; with no alert
   * shown, or no button of that text, this throws and the test fails.
   */
  tap(text: string) {
    this.shown
      .at(-1)!
      .buttons.find((b) => b.text === text)!
      .handler?.();
  }
}

/**
 * A zero timeout runs after the queued promise callbacks, so the storage reads, the permission
 * read and the creation of the alert are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

function setUp(push: PermissionDouble) {
  const events = new Subject<unknown>();
  const router = { url: '/', events };
  TestBed.configureTestingModule({
    providers: [
      { provide: PushService, useValue: push },
      { provide: Alerts, useClass: AlertsDouble },
      { provide: KeyValueStorage, useClass: MemoryStorage },
      { provide: Router, useValue: router },
    ],
  });
  const navigate = (url: string) => events.next(new NavigationEnd(1, url, url));
  return {
    permission: TestBed.inject(NotificationPermission),
    alerts: TestBed.inject(Alerts) as unknown as AlertsDouble,
    storage: TestBed.inject(KeyValueStorage) as MemoryStorage,
    navigate,
  };
}

describe('NotificationPermission', () => {
  it.each([
    { state: 'prompt', tap: PERMISSION_EXPLANATION.go, alerts: 1, requests: 1, after: 'granted' },
    { state: 'prompt', tap: PERMISSION_EXPLANATION.later, alerts: 1, requests: 0, after: 'prompt' },
    { state: 'granted', tap: null, alerts: 0, requests: 0, after: 'granted' },
    { state: 'denied', tap: null, alerts: 0, requests: 0, after: 'denied' },
  ] as const)(
    'a topic turned on with the permission $state: $alerts explanation, $requests prompt, then $after',
    async ({ state, tap, alerts: shown, requests, after }) => {
      const push = new PermissionDouble(state);
      const { permission, alerts } = setUp(push);
      // Not awaited yet: from "prompt" the request ends only after a button is tapped, so awaiting
      // it here would hang.
      const asked = permission.topicTurnedOn();
      await settle();
      expect(alerts.shown).toHaveLength(shown);
      if (tap) {
        expect(alerts.shown[0]!.message).toBe(PERMISSION_EXPLANATION.message);
        alerts.tap(tap);
      }
      await asked;
      expect(push.requests).toBe(requests);
      expect(permission.state()).toBe(after);
    },
  );

  it('a refusal in the phone\'s prompt leaves the state "denied" for the settings to explain', async () => {
    const push = new PermissionDouble('prompt', 'denied');
    const { permission, alerts } = setUp(push);
    const asked = permission.topicTurnedOn();
    await settle();
    alerts.tap(PERMISSION_EXPLANATION.go);
    await asked;
    expect(permission.state()).toBe('denied');
    // The refresh now reads "denied", so the request ends before creating an alert and the count
    // stays at 1.
    await permission.topicTurnedOn();
    expect(alerts.shown).toHaveLength(1);
  });

  it('offers notifications once, when the reader comes back from the first article', async () => {
    const push = new PermissionDouble('prompt');
    const { permission, alerts, storage, navigate } = setUp(push);
    permission.watchFirstArticle();
    navigate('/chat');
    navigate('/');
    await settle();
    expect(alerts.shown).toHaveLength(0);

    // Going from article 5 to article 6 is not a way back, as both addresses match the article
    // path; the offer waits for "/".
    navigate('/noticia/5');
    navigate('/noticia/6');
    await settle();
    expect(alerts.shown).toHaveLength(0);
    navigate('/');
    await settle();
    expect(alerts.shown).toHaveLength(1);
    // The mark is stored before the alert is answered, so "Ahora no" uses up the offer too.
    expect(storage.values.get(PERMISSION_OFFERED_KEY)).toBe(true);
    alerts.tap(PERMISSION_EXPLANATION.later);

    // The permission is still "prompt" here, so the stored mark alone prevents a second alert.
    navigate('/noticia/7');
    navigate('/');
    await settle();
    expect(alerts.shown).toHaveLength(1);
    expect(push.requests).toBe(0);
  });
});
