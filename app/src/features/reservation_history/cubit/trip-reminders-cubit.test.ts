/*
 * Drives the reminders cubit on a fake clock, with order lists pushed by hand through a Subject
 * and posted titles collected by a fake device. Cubits opened within one test share the
 * preferences, the device and the order stream, so a second one stands for a reload or another
 * tab. A test pushes a list, moves the clock, then compares the titles posted so far. Posting runs
 * through several awaits, so the clock is moved with the async timer calls, which let promises
 * finish.
 */
import { Subject } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '@common/docstore/values';
import { Reservation } from '@/models/reservation';
import { RouteServiceModel } from '@/models/route-service-model';
import type { AuthUser } from '@/platform/auth/interface';
import { SignedInPassenger } from '@/repository/signed-in-uid';
import type { LocalNotifications, NotificationPermissionState } from '@/platform/local-notifications/interface';
import { WebPreferences } from '@/platform/preferences/web';
import { TripRemindersCubit } from './trip-reminders-cubit';

const minute = 60_000;
const start = Date.parse('2026-12-21T15:00:00Z');
const LEAVES_SOON = /^Tu bus sale en \d+ minutos?$/;

/**
 * Departure times count from `start`, not from the current fake time: an order made at minute 5
 * with 115 still leaves at minute 115. The default departure id derives from the order id, so two
 * lists naming the same order describe the same departure unless `service` is given.
 */
function order(
  id: string,
  departsInMinutes: number,
  fields: { nearby?: boolean; service?: string; tripStatus?: string } = {},
): Reservation {
  const at = (m: number) => Timestamp.fromMillis(start + m * minute);
  const service = RouteServiceModel.fromJson(
    {
      routeReference: 'Ruta 1',
      status: 'active',
      tripStatus: fields.tripStatus ?? 'pending',
      departureTime: at(departsInMinutes),
      arrivalTime: at(departsInMinutes + 60),
      waitingTime: at(departsInMinutes - 15),
    },
    fields.service ?? `s-${id}`,
  );
  return Reservation.fromMap(
    {
      service: service.id,
      status: 'completed',
      seats: 1,
      stopAddress: 'Calle 100',
      nearbyNotificationSent: fields.nearby ?? null,
    },
    id,
    service,
  );
}

/** The device's notifications: what was posted, the permission, and how often it was asked. */
class Device implements LocalNotifications {
  posted: string[] = [];
  asked = 0;
  constructor(public state: NotificationPermissionState = 'granted') {}
  requestPermission = async () => this.state === 'granted';
  permission = async () => this.state;
  /**
   * Counts each call, even when nothing changes, so a test can prove that no question was asked.
   * Only 'prompt' turns into 'granted'; another state stays as it is.
   */
  askPermission = async () => {
    this.asked += 1;
    if (this.state === 'prompt') this.state = 'granted';
    return this.state === 'granted';
  };
  initialize = async () => {};
  /**
   * Drops the post without permission, as `posted` stands for what the passenger would see.
   */
  show = async (_id: number, title: string) => {
    if (this.state === 'granted') this.posted.push(title);
  };
}

describe('TripRemindersCubit', () => {
  let orders: Subject<Reservation[]>;
  let preferences: WebPreferences;
  let device: Device;
  let foreground: Array<() => void>;
  let tokenListeners: Array<(user: AuthUser | null) => void>;
  let signedIn: AuthUser | null;
  const made: TripRemindersCubit[] = [];

  /** One running app (a tab, or the app opened again) over the same device preferences. */
  function open(lastSeen: Reservation[] | null = null): TripRemindersCubit {
    const cubit = new TripRemindersCubit({
      repository: { getOrders: () => orders, lastSeenOrders: () => lastSeen },
      passenger: new SignedInPassenger({
        // A getter, so that a test can change `signedIn` after the cubit was made; a plain
        // property would keep the user of that moment.
        get currentUser() {
          return signedIn;
        },
        onIdTokenChanged: (listener) => {
          tokenListeners.push(listener);
          return () => {};
        },
      }),
      notifications: device,
      preferences,
      onForeground: (listener) => {
        foreground.push(listener);
        return () => {};
      },
    });
    // The Subject replays nothing, so a list reaches only cubits opened before it is pushed.
    cubit.start();
    made.push(cubit);
    return cubit;
  }

  // Lets pending promises and timers already due run without moving the clock, so the minutes in
  // the expected titles stay the same.
  const settle = () => vi.advanceTimersByTimeAsync(0);

  beforeEach(() => {
    vi.useFakeTimers({ now: start });
    orders = new Subject();
    preferences = WebPreferences.inMemory();
    device = new Device();
    foreground = [];
    tokenListeners = [];
    signedIn = { uid: 'ana' } as AuthUser;
  });
  afterEach(() => {
    // `splice(0)` also empties the array, so `made[0]` in the next test is that test's own first
    // cubit.
    for (const cubit of made.splice(0)) cubit.close();
    vi.useRealTimers();
  });

  it('reminds 30 minutes before departure and when the bus is near, each once, also after a reload', async () => {
    open();
    orders.next([order('o1', 45)]);
    // Departure at minute 45 puts the reminder at minute 15. The cubit waits at most 10 minutes
    // per timer, so it wakes at minute 10, posts nothing and sets another for the remaining 5.
    await vi.advanceTimersByTimeAsync(15 * minute - 1);
    expect(device.posted).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(device.posted).toEqual(['Tu bus sale en 30 minutos']);

    // Departures re-emit the list often; two lists arriving while the first is being posted post once.
    orders.next([order('o1', 45, { nearby: true })]);
    orders.next([order('o1', 45, { nearby: true })]);
    await settle();
    expect(device.posted).toEqual(['Tu bus sale en 30 minutos', 'Tu bus está cerca']);

    // The new cubit starts with an empty `posting` set, so only the keys kept in the preferences
    // stop a repeat.
    made[0].close();
    open();
    orders.next([order('o1', 45, { nearby: true })]);
    await vi.advanceTimersByTimeAsync(10 * minute);
    expect(device.posted).toHaveLength(2);
  });

  it('reminds a booking moved to a later departure for its new time; a cancelled one never', async () => {
    open();
    orders.next([order('moved', 45), order('cancelled', 50)]);
    await vi.advanceTimersByTimeAsync(5 * minute);
    // "Cambiar horario" put the first on a departure two hours later; the second left the paid list.
    orders.next([order('moved', 120 - 5, { service: 's-later' })]);
    // Runs from minute 5 to 65, past minutes 15 and 20 where the two original reminders would have
    // been due.
    await vi.advanceTimersByTimeAsync(60 * minute);
    expect(device.posted).toEqual([]);
    // The new departure at minute 115 makes the reminder due at minute 85, within this step to
    // minute 90.
    await vi.advanceTimersByTimeAsync(25 * minute);
    expect(device.posted).toEqual(['Tu bus sale en 30 minutos']);
  });

  it('posts nothing without permission and asks only from the switch; what is due then shows', async () => {
    device.state = 'prompt';
    const cubit = open();
    // Leaving in 20 minutes, the trip is already due, but without permission `remind` returns
    // before marking it as shown. A due reminder sets no timer, so the reschedule after asking is
    // what posts it, with the 15 minutes then left.
    orders.next([order('o1', 20)]);
    await vi.advanceTimersByTimeAsync(5 * minute);
    expect([device.posted, device.asked, cubit.state.permission]).toEqual([[], 0, 'prompt']);

    await cubit.allowNotifications();
    await settle();
    expect(device.asked).toBe(1);
    expect(device.posted).toEqual(['Tu bus sale en 15 minutos']);
    expect(cubit.state).toMatchObject({ enabled: true, permission: 'granted' });
  });

  it('turned off posts nothing, is kept on the device, and holds for another open tab', async () => {
    const tab = open();
    const other = open();
    orders.next([order('o1', 60)]);
    await settle();
    await other.setEnabled(false);
    expect(tab.state.enabled).toBe(true); // this tab has not been told
    expect(preferences.getBool('tripRemindersEnabled')).toBe(false);
    // The first tab still believes reminders are on and tries to post; it is the preference read
    // again inside `remind` that stops it.
    orders.next([order('o1', 60, { nearby: true }), order('o2', 40)]);
    await vi.advanceTimersByTimeAsync(40 * minute);
    expect(device.posted).toEqual([]);
    expect(open().state.enabled).toBe(false);

    // It is now minute 40: o1 has 20 minutes left and gets both reminders, while o2 is leaving at
    // this moment and gets none.
    await tab.setEnabled(true);
    await settle();
    expect(device.posted).toEqual(['Tu bus sale en 20 minutos', 'Tu bus está cerca']);
  });

  it('after the device slept past a reminder, shows it as soon as the app is back', async () => {
    open();
    orders.next([order('o1', 3 * 24 * 60)]);
    // The clock moves three days while no timer runs (a phone keeps the page frozen).
    vi.setSystemTime(start + (3 * 24 * 60 - 20) * minute);
    // Moving the system time fires no timer, so this callback alone makes the cubit read the clock
    // again.
    foreground.forEach((listener) => listener());
    await settle();
    expect(device.posted).toEqual(['Tu bus sale en 20 minutos']);
  });

  it('with no network reminds the trips last seen, and stops for a passenger who signed out', async () => {
    open([order('seen', 10)]);
    await settle();
    expect(device.posted).toEqual(['Tu bus sale en 10 minutos']);

    orders.next([order('o2', 40)]);
    // Signing out must drop both the list and its timer, or o2 would be reminded at minute 10.
    signedIn = null;
    tokenListeners.forEach((listener) => listener(null));
    await vi.advanceTimersByTimeAsync(30 * minute);
    expect(device.posted).toEqual(['Tu bus sale en 10 minutos']);
    expect(device.posted.every((t) => LEAVES_SOON.test(t))).toBe(true);
  });
});
