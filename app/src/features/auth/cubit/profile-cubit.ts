import type { CodePush } from '@/platform/code-push/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { PackageInfo } from '@/platform/package-info/interface';
import type { AuthRepository } from '@/repository/auth-repository';
import type { UserRepository } from '@/repository/user-repository';
import { Cubit } from '@/utils/cubit';
import { ProfileState } from './profile-state';

const { log } = logger('profile-cubit');

export const profileSaveError = 'Error al actualizar el perfil, inténtalo de nuevo más tarde o comunícate con soporte.';
export const phoneUpdatedMessage = 'Número de teléfono actualizado correctamente.';
export const phoneUpdateError = 'Error al actualizar el número de teléfono, inténtalo de nuevo más tarde.';

/** Said when "Ingresar cupón" or "Redimir" is pressed with no code written. */
export const emptyCouponMessage = 'Escribe el código de tu cupón.';

/**
 * The app-wide holder behind the profile tab, its screens, the checkout's coupon field and the
 * support buttons: the signed-in user, their record, the profile form and the account actions.
 */
export class ProfileCubit extends Cubit<ProfileState> {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly userRepository: UserRepository,
    private readonly packageInfo: PackageInfo,
    private readonly codePush: CodePush,
  ) {
    super(new ProfileState());
    // Whoever signs in next gets their own record, not the emptied state of the one who left.
    this.addCloseable(authRepository.onPassengerChanged((uid) => this.followPassenger(uid)));
  }

  private async followPassenger(uid: string | null): Promise<void> {
    this.forgetUser();
    if (uid === null) return;
    this.getUser();
    try {
      await this.getUserData();
    } catch (error) {
      // A first sign-in writes the record just after: the screens reload it when they show.
      log(`Failed to load the profile of the new passenger: ${String(error)}`);
    }
  }

  /**
   * Run once when the app root first provides the holder. The version line is published even when
   * no record can be read (nobody signed in yet); that failure still goes to the caller.
   */
  async setUp(): Promise<void> {
    try {
      this.getUser();
      await this.getUserData();
    } finally {
      const patch = await this.codePush.currentPatchNumber();
      this.emit(this.state.copyWith({ appVersion: `${this.packageInfo.version}-${patch ?? 0}` }));
    }
  }

  getUser(): void {
    this.emit(this.state.copyWith({ user: this.authRepository.getUser() }));
  }

  /** Reloads the user's record; "User not found" goes to the caller. */
  async getUserData(): Promise<void> {
    const userData = await this.userRepository.getUserData();
    this.emit(this.state.copyWith({ userData }));
  }

  setName(name: string): void {
    this.emit(this.state.copyWith({ name }));
  }

  setSurname(surname: string): void {
    this.emit(this.state.copyWith({ surname }));
  }

  setEmail(email: string): void {
    this.emit(this.state.copyWith({ email }));
  }

  setPhoneNumber(phoneNumber: string): void {
    this.emit(this.state.copyWith({ phoneNumber }));
  }

  /** Forgets values typed into a form that was left without saving, so a later save cannot write them. */
  clearForm(): void {
    this.emit(this.state.copyWith({ name: null, surname: null, email: null, phoneNumber: null }));
  }

  /** Saves the form's non-empty values, reloads the record and clears the form. */
  async updateProfile(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    let failed = false;
    try {
      const { email, name, phoneNumber, surname } = this.state;
      await this.userRepository.updateProfile({ email, name, phoneNumber, surname });
      this.emit(this.state.copyWith({ hasError: false }));
    } catch (error) {
      failed = true;
      log(`Failed to update profile: ${String(error)}`);
      this.emit(this.state.copyWith({ hasError: true, error: profileSaveError }));
    }
    try {
      await this.getUserData();
    } finally {
      this.emit(
        this.state.copyWith({
          name: '',
          surname: '',
          email: '',
          phoneNumber: '',
          isLoading: false,
          ...(failed ? { hasError: true, error: profileSaveError } : { hasError: false, error: '' }),
        }),
      );
    }
  }

  /** Stores the typed phone number; the outcome is always published as `phoneMessage`. */
  async updatePhoneNumber(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      await this.userRepository.updatePhoneNumber(this.state.phoneNumber ?? '');
      await this.getUserData();
      this.emit(this.state.copyWith({ phoneMessage: phoneUpdatedMessage }));
    } catch (error) {
      log(`Failed to update phone number: ${String(error)}`);
      this.emit(this.state.copyWith({ phoneMessage: phoneUpdateError }));
    } finally {
      this.emit(this.state.copyWith({ isLoading: false, phoneMessage: '', phoneNumber: '' }));
    }
  }

  /** Sets `isUserDataMissing` when name, surname, e-mail or phone is empty (or no record is loaded). */
  verifyUserData(): void {
    this.emit(this.state.copyWith({ isUserDataMissing: false }));
    const data = this.state.userData;
    const missing = !data || !data.name || !data.surname || !data.email || !data.phoneNumber;
    this.emit(this.state.copyWith({ isUserDataMissing: missing }));
  }

  /** Publishes `hasPhoneNumber`, then one state with `phoneVerificationDone` true. */
  verifyHasPhoneNumber(): void {
    this.emit(this.state.copyWith({ hasPhoneNumber: !!this.state.userData?.phoneNumber }));
    this.emit(this.state.copyWith({ phoneVerificationDone: true }));
    this.emit(this.state.copyWith({ phoneVerificationDone: false }));
  }

  /**
   * Redeems a coupon. Every validation that gets an answer publishes exactly one state whose
   * `couponMessage` is the server's reason. A call made while one is running only clears the
   * message, reloads the record and ends the loading state, without calling the server.
   */
  async validateCoupon(code: string): Promise<void> {
    this.emit(this.state.copyWith({ couponMessage: '' }));
    try {
      if (!this.state.isLoading) {
        this.emit(this.state.copyWith({ isLoading: true }));
        const [status, reason] = await this.userRepository.validateCoupon(code);
        this.emit(this.state.copyWith({ hasError: status !== 200, couponMessage: reason }));
        this.emit(this.state.copyWith({ couponMessage: '' }));
      }
    } catch (error) {
      log(`Error validating coupon: ${String(error)}`);
    }
    try {
      await this.getUserData();
    } finally {
      this.emit(this.state.copyWith({ isLoading: false }));
    }
  }

  /**
   * Asks the server to store the company code, then reloads the record. Resolves to null when the
   * code was stored, else to the text to show: the server's reason for a refusal (a wrong code, too
   * many tries), also published as `error`, or "Error al agregar la empresa: " and the failure.
   */
  async addCompany(code: string): Promise<string | null> {
    let refusal: string | null;
    try {
      const [status, reason] = await this.userRepository.addCompany(code);
      refusal = status === 200 ? null : reason;
    } catch (error) {
      refusal = `Error al agregar la empresa: ${String(error)}`;
    }
    if (refusal !== null) this.emit(this.state.copyWith({ error: refusal }));
    try {
      await this.getUserData();
    } catch (error) {
      log(`Failed to reload the profile after the company code: ${String(error)}`);
    }
    return refusal;
  }

  contactSupport(): Promise<void> {
    return this.userRepository.contactSupport();
  }

  /** Signs out and forgets the signed-out user's record (the version line stays). */
  async logout(): Promise<void> {
    await this.authRepository.logout();
    this.forgetUser();
  }

  /** Deletes the account and forgets its record. */
  async deleteUser(): Promise<void> {
    await this.authRepository.deleteUser();
    this.forgetUser();
  }

  private forgetUser(): void {
    this.emit(new ProfileState({ appVersion: this.state.appVersion }));
  }
}
