/** The two gates of the remote configuration. */
export class RemoteConfigState {
  constructor(
    readonly isMaintenanceActive = false,
    readonly isUpdateRequired = false,
  ) {}

  /**
   * `??` falls back to the current flag only when a change is left out, so an explicit `false`
   * does turn a gate off.
   */
  copyWith(changes: { isMaintenanceActive?: boolean; isUpdateRequired?: boolean }): RemoteConfigState {
    return new RemoteConfigState(
      changes.isMaintenanceActive ?? this.isMaintenanceActive,
      changes.isUpdateRequired ?? this.isUpdateRequired,
    );
  }
}
