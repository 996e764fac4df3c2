import { AuthError, type UserCredential } from '@/platform/auth/interface';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import type { ErrorTracking } from '@/platform/error-tracking/interface';
import type { Preferences } from '@/platform/preferences/interface';
import type { AuthRepository } from '@/repository/auth-repository';
import { Cubit } from '@/utils/cubit';
import { LoginState, LoginStep } from './login-state';

const { log } = logger('login-cubit');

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
    this.emit(this.state.copyWith({ phone, phoneError: '' }));
  }

  /**
   * Requests a code for `phoneNumber` ("+57" and the digits typed) and moves to the code step once
   * it is sent. Does nothing without digits or while a request runs. A number that is not a
   * Colombian mobile is refused here, and a refusal of the identity service is published as
   * `phoneError` without moving on; both are also returned ('' when the code was sent).
   */
  async loginWithPhoneNumber(phoneNumber: string): Promise<string> {
    const typed = phoneNumber.replace(/^\+57/, '');
    if (typed === '' || this.state.isLoading) return '';
    const digits = colombianMobileDigits(typed);
    if (digits === null) return this.refuse(INVALID_NUMBER_MESSAGE);
    this.emit(this.state.copyWith({ isLoading: true, phoneError: '' }));
    try {
      await this.authRepository.loginWithPhoneNumber(`+57${digits}`);
    } catch (error) {
      this.emit(this.state.copyWith({ isLoading: false }));
      return this.refuse(codeRequestMessage(error));
    }
    this.emit(this.state.copyWith({ isLoading: false }));
    this.goToVerifyCode();
    return '';
  }

  private refuse(message: string): string {
    this.emit(this.state.copyWith({ phoneError: message }));
    return message;
  }

  goToVerifyCode(): void {
    this.emit(this.state.copyWith({ step: LoginStep.verifyCode, phoneError: '' }));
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

const INVALID_NUMBER_MESSAGE = 'Ingresa un número de celular colombiano: 10 dígitos que empiezan por 3.';

/** The ten digits of a Colombian mobile number typed with or without spaces and dashes; null otherwise. */
export function colombianMobileDigits(typed: string): string | null {
  const digits = typed.replace(/[\s-]/g, '');
  return /^3\d{9}$/.test(digits) ? digits : null;
}

/** What the passenger reads when the identity service refuses to send a code. */
function codeRequestMessage(error: unknown): string {
  switch (error instanceof AuthError ? error.code : '') {
    case 'invalid-phone-number':
      return INVALID_NUMBER_MESSAGE;
    case 'too-many-requests':
      return 'Has pedido demasiados códigos. Espera unos minutos e inténtalo de nuevo.';
    case 'network-request-failed':
      return 'No pudimos enviar el código. Revisa tu conexión e inténtalo de nuevo.';
    default:
      return 'No pudimos enviar el código. Inténtalo de nuevo.';
  }
}
