/** The two gates of the remote configuration, and whether the wallet top-up is offered. */
export class RemoteConfigState {
  constructor(
    readonly isMaintenanceActive = false,
    readonly isUpdateRequired = false,
    readonly topUpNequiEnabled = false,
  ) {}

  copyWith(changes: {
    isMaintenanceActive?: boolean;
    isUpdateRequired?: boolean;
    topUpNequiEnabled?: boolean;
  }): RemoteConfigState {
    return new RemoteConfigState(
      changes.isMaintenanceActive ?? this.isMaintenanceActive,
      changes.isUpdateRequired ?? this.isUpdateRequired,
      changes.topUpNequiEnabled ?? this.topUpNequiEnabled,
    );
  }
}
