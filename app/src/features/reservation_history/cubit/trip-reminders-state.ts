import type { NotificationPermissionState } from '@/platform/local-notifications/interface';
import { stateRecord } from '@/utils/state-record';

type TripRemindersFields = {
  /** The profile's switch: on unless the passenger turned it off. */
  enabled: boolean;
  permission: NotificationPermissionState;
};

/** The trip reminders' setting on this device and whether the device lets them through. */
export class TripRemindersState extends stateRecord<TripRemindersFields>(() => ({
  enabled: true,
  permission: 'prompt',
})) {}
