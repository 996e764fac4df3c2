import type { TripRemindersCubit } from './trip-reminders-cubit';

/**
 * The app's one trip-reminders holder, whose code is loaded after start-up rather than with the
 * first screen. `load` makes it the first time (a failed load is tried again on the next call).
 */
export class TripReminders {
  private loading: Promise<TripRemindersCubit> | null = null;

  constructor(private readonly make: () => Promise<TripRemindersCubit>) {}

  load(): Promise<TripRemindersCubit> {
    this.loading ??= this.make().catch((error: unknown) => {
      this.loading = null;
      throw error;
    });
    return this.loading;
  }

  /** Loads the holder and starts following the passenger's trips. */
  async start(): Promise<void> {
    (await this.load()).start();
  }
}
