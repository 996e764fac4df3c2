import type { UserCredential } from '@/platform/auth/interface';
import { log } from '@/platform/diagnostics/diagnostic-log';
import type { ErrorTracking } from '@/platform/error-tracking/interface';
import type { Preferences } from '@/platform/preferences/interface';
import type { AuthRepository } from '@/repository/auth-repository';
import { Cubit } from '@/utils/cubit';
import { LoginState, LoginStep } from './login-state';

/** Drives the two sign-in screens; created by the options screen and handed to the phone screen. */
export class LoginCubit extends Cubit<LoginState> {
  constructor(
    private readonly authRepository: AuthRepository,
    private readonly preferences: Preferences,
    private readonly errorTracking: ErrorTracking,
  ) {
    super(new LoginState());
  }

  updatePhone(phone: string): void {
    this.emit(this.state.copyWith({ phone }));
  }

  /** Requests a code for `phoneNumber` ("+57" and the digits typed); does nothing without digits. */
  async loginWithPhoneNumber(phoneNumber: string): Promise<void> {
    if (phoneNumber.replace(/^\+57/, '') === '') return;
    await this.authRepository.loginWithPhoneNumber(phoneNumber);
    this.goToVerifyCode();
  }

  goToVerifyCode(): void {
    this.emit(this.state.copyWith({ step: LoginStep.verifyCode }));
  }

  goToPhone(): void {
    this.emit(this.state.copyWith({ step: LoginStep.phone }));
  }

  /** Signs in with the SMS code; null for a wrong or expired code and any other failure. */
  async verifySmsCode(code: string): Promise<UserCredential | null> {
    this.emit(this.state.copyWith({ isLoading: true }));
    let credential: UserCredential | null = null;
    try {
      credential = await this.authRepository.verifySmsCode(code);
      if (credential?.user) await this.writeStoredToken(credential.user.uid);
    } catch (error) {
      log(`Failed to verify sms code: ${String(error)}`);
      credential = null;
    }
    this.emit(this.state.copyWith({ isLoading: false }));
    return credential;
  }

  /** Runs Google sign-in; success publishes `navigateToHome`, a failure or cancel is only reported. */
  async signInWithGoogle(): Promise<void> {
    this.emit(this.state.copyWith({ isLoading: true }));
    try {
      const credential = await this.authRepository.signInWithGoogle();
      await this.writeStoredToken(credential.user.uid);
      this.emit(this.state.copyWith({ navigateToHome: true }));
    } catch (error) {
      const message = `Failed to sign in with Google: ${String(error)}`;
      this.errorTracking.captureException(message);
      log(message);
    }
    this.emit(this.state.copyWith({ isLoading: false }));
  }

  /** Writes the push token kept on this device, if any, into the user's document. */
  private async writeStoredToken(uid: string): Promise<void> {
    const token = this.preferences.getString('fcm_token');
    if (uid && token) await this.authRepository.updateFCMToken(uid, token);
  }
}
