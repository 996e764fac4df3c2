import { stateRecord } from '@/utils/state-record';

type RemoteConfigFields = {
  isMaintenanceActive: boolean;
  isUpdateRequired: boolean;
  topUpNequiEnabled: boolean;
};

/** The two gates of the remote configuration, and whether the wallet top-up is offered. */
export class RemoteConfigState extends stateRecord<RemoteConfigFields>(
  () => ({ isMaintenanceActive: false, isUpdateRequired: false, topUpNequiEnabled: false }),
  { keepUndefined: true },
) {}
