import { asapScheduler, observeOn } from 'rxjs';
import type { PackageInfo } from '@/platform/package-info/interface';
import type { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { Cubit } from '@/utils/cubit';
import { reportUncaughtError } from '@/utils/global-errors';
import { RemoteConfigState } from './remote-config-state';

/**
 * Turns every configuration into the two gate flags and the top-up switch. A configuration whose versions cannot be
 * compared publishes nothing (its error goes to the global handlers); the stream's own errors do
 * not change the state either.
 */
export class RemoteConfigCubit extends Cubit<RemoteConfigState> {
  private markConfigured!: () => void;

  /**
   * Settles once the first configuration has been turned into the state (published or, when it
   * leaves both gates off, equal to the initial one), so a screen can trust `state` from then on.
   */
  readonly configured: Promise<void> = new Promise((resolve) => {
    this.markConfigured = resolve;
  });

  constructor(repository: RemoteConfigRepository, packageInfo: PackageInfo) {
    super(new RemoteConfigState());
    // Delivered on a later turn, like any stream event: whoever creates the holder and listens to it
    // right away also hears about the configuration that was already there.
    const configs = repository.config$.pipe(observeOn(asapScheduler)).subscribe((config) => {
      let isUpdateRequired: boolean;
      try {
        isUpdateRequired = config.isUpdateRequired(packageInfo.version);
      } catch (error) {
        reportUncaughtError(error);
        return;
      }
      this.emit(
        this.state.copyWith({
          isMaintenanceActive: config.isMaintenanceActive,
          isUpdateRequired,
          topUpNequiEnabled: config.topUpNequiEnabled,
        }),
      );
      this.markConfigured();
    });
    const errors = repository.errors$.subscribe((error) => reportUncaughtError(error));
    this.addCloseable(() => configs.unsubscribe());
    this.addCloseable(() => errors.unsubscribe());
  }
}
