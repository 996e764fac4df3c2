import type { Subscription } from 'rxjs';
import type { Reservation } from '@/models/reservation';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type {
  LocalNotifications,
  NotificationChannel,
  NotificationPermissionState,
} from '@/platform/local-notifications/interface';
import type { Preferences } from '@/platform/preferences/interface';
import type { ReservationHistoryRepository } from '@/repository/reservation-history-repository';
import type { SignedInPassenger } from '@/repository/signed-in-uid';
import { clock } from '@/utils/clock';
import { Cubit } from '@/utils/cubit';
import { onBackInForeground } from '@/utils/foreground';
import {
  planReminders,
  reminderNotificationId,
  reminderText,
  type PlannedReminder,
} from '../models/trip-reminder-plan';
import { TripRemindersState } from './trip-reminders-state';

const { log } = logger('trip-reminders-cubit');

/** Per-device preferences: whether reminders are on, and which were shown already. */
export const REMINDERS_ENABLED_KEY = 'tripRemindersEnabled';
export const REMINDERS_SHOWN_KEY = 'tripRemindersShown';
/** How many shown reminders are remembered (the oldest are long past). */
const KEPT_SHOWN = 200;
/** The longest a timer is trusted: past this the clock is read again (a computer may have slept). */
const LONGEST_WAIT_MS = 10 * 60 * 1000;

export const tripRemindersChannel: NotificationChannel = { id: 'trip_reminders', name: 'Recordatorios de viaje' };

export interface TripRemindersDependencies {
  readonly repository: Pick<ReservationHistoryRepository, 'getOrders' | 'lastSeenOrders'>;
  readonly passenger: Pick<SignedInPassenger, 'uid' | 'onChanged'>;
  readonly notifications: LocalNotifications;
  readonly preferences: Preferences;
  /** Calls back when the app may have been away (timers stopped or late); returns a stop. */
  readonly onForeground?: (listener: () => void) => () => void;
}

/**
 * Local reminders of the signed-in passenger's paid trips: 30 minutes before departure, and "Tu bus
 * está cerca" once the backend marks the order `nearbyNotificationSent`, each once per order on
 * this device (also across reloads: what was shown is kept in the preferences, and other tabs read
 * it before posting). Nothing is posted while the device does not allow notifications (the
 * reminder stays due), nor while the profile's switch is off. Permission is only asked from the
 * passenger's tap on that switch.
 */
export class TripRemindersCubit extends Cubit<TripRemindersState> {
  private readonly deps: TripRemindersDependencies;
  private started = false;
  private uid: string | null = null;
  private orders: Subscription | null = null;
  private latest: readonly Reservation[] = [];
  private timer: ReturnType<typeof setTimeout> | null = null;
  /** Reminders being posted now, so a second list arriving meanwhile does not post them again. */
  private readonly posting = new Set<string>();

  constructor(deps: TripRemindersDependencies) {
    super(new TripRemindersState({ enabled: deps.preferences.getBool(REMINDERS_ENABLED_KEY) ?? true }));
    this.deps = deps;
  }

  /** Follows whoever is signed in (now and later) and re-reads the clock when the app comes back. */
  start(): void {
    if (this.started || this.isClosed) return;
    this.started = true;
    this.addCloseable(this.deps.passenger.onChanged((uid) => this.follow(uid)));
    this.addCloseable((this.deps.onForeground ?? onBackInForeground)(() => void this.refresh()));
    this.follow(this.deps.passenger.uid);
    void this.refresh();
  }

  /** The profile's switch. Turning it on asks for permission when the device has not been asked. */
  async setEnabled(enabled: boolean): Promise<void> {
    // Asked before anything else is awaited, while the tap still counts as the passenger's.
    const permission = enabled ? await this.ask() : this.state.permission;
    await this.deps.preferences.setBool(REMINDERS_ENABLED_KEY, enabled);
    this.emit(new TripRemindersState({ enabled, permission }));
    this.schedule();
  }

  /** The profile's "Permitir notificaciones" (reminders on, never asked): asks, from the tap. */
  async allowNotifications(): Promise<void> {
    const permission = await this.ask();
    this.emit(this.state.copyWith({ permission }));
    this.schedule();
  }

  private async ask(): Promise<NotificationPermissionState> {
    if (this.state.permission === 'prompt') await this.deps.notifications.askPermission();
    return this.deps.notifications.permission();
  }

  /** Re-reads the setting (another tab may have changed it) and the permission, then reschedules. */
  private async refresh(): Promise<void> {
    const permission = await this.deps.notifications.permission();
    const enabled = this.deps.preferences.getBool(REMINDERS_ENABLED_KEY) ?? true;
    this.emit(new TripRemindersState({ enabled, permission }));
    this.schedule();
  }

  private follow(uid: string | null): void {
    if (uid === this.uid) return;
    this.uid = uid;
    this.orders?.unsubscribe();
    this.orders = null;
    this.latest = [];
    this.schedule();
    if (!uid) return;
    // Without network the trips last seen on this device still remind until the live list comes.
    this.latest = this.deps.repository.lastSeenOrders() ?? [];
    this.schedule();
    try {
      this.orders = this.deps.repository.getOrders().subscribe({
        next: (orders) => {
          this.latest = orders;
          this.schedule();
        },
        error: (error: unknown) => log(`Trip reminders stopped following the trips: ${String(error)}`),
      });
    } catch (error) {
      log(`Trip reminders could not follow the trips: ${String(error)}`);
    }
  }

  /** Posts what is due now and sets one timer for the next reminder to come. */
  private schedule(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
    if (!this.state.enabled || this.isClosed) return;
    const now = clock.nowMillis();
    const shown = new Set(this.shownKeys());
    let next = Infinity;
    for (const reminder of planReminders(this.latest, now)) {
      if (shown.has(reminder.key)) continue;
      if (reminder.at <= now) void this.remind(reminder);
      else next = Math.min(next, reminder.at);
    }
    if (next !== Infinity) {
      this.timer = setTimeout(() => this.schedule(), Math.min(next - now, LONGEST_WAIT_MS));
    }
  }

  private shownKeys(): string[] {
    const raw = this.deps.preferences.getString(REMINDERS_SHOWN_KEY);
    if (raw === null) return [];
    try {
      const kept = JSON.parse(raw) as unknown;
      if (Array.isArray(kept)) return kept.filter((k): k is string => typeof k === 'string');
    } catch {
      // Unreadable (written by something else): start a new list rather than never remind again.
    }
    log(`Trip reminders: the list of shown reminders was unreadable and starts again`);
    return [];
  }

  private async remind(reminder: PlannedReminder): Promise<void> {
    if (this.posting.has(reminder.key)) return;
    this.posting.add(reminder.key);
    try {
      const permission = await this.deps.notifications.permission();
      if (permission !== this.state.permission) this.emit(this.state.copyWith({ permission }));
      if (permission !== 'granted' || this.isClosed) return;
      // Read again here: another tab may have shown it or turned reminders off meanwhile.
      if (this.deps.preferences.getBool(REMINDERS_ENABLED_KEY) === false) return;
      const shown = this.shownKeys();
      if (shown.includes(reminder.key)) return;
      // Marked before posting: a reload while it is being posted does not post it again.
      await this.deps.preferences.setString(
        REMINDERS_SHOWN_KEY,
        JSON.stringify([...shown, reminder.key].slice(-KEPT_SHOWN)),
      );
      const text = reminderText(reminder, clock.nowMillis());
      await this.deps.notifications.show(
        reminderNotificationId(reminder.order.id, reminder.kind),
        text.title,
        text.body,
        tripRemindersChannel,
      );
    } catch (error) {
      this.addError(error);
    } finally {
      this.posting.delete(reminder.key);
    }
  }

  override close(): void {
    this.orders?.unsubscribe();
    if (this.timer !== null) clearTimeout(this.timer);
    super.close();
  }
}
