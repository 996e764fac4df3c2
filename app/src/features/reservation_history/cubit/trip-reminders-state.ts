import type { NotificationPermissionState } from '@/platform/local-notifications/interface';

/** The trip reminders' setting on this device and whether the device lets them through. */
export class TripRemindersState {
  constructor(
    /** The profile's switch: on unless the passenger turned it off. */
    readonly enabled: boolean = true,
    readonly permission: NotificationPermissionState = 'prompt',
  ) {}
}
