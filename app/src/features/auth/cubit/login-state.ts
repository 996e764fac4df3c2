import { stateRecord } from '@/utils/state-record';

export enum LoginStep {
  phone = 'phone',
  verifyCode = 'verifyCode',
}

type LoginFields = {
  step: LoginStep;
  /** The digits typed, without the country prefix. */
  phone: string;
  isLoading: boolean;
  /** Why the last code request was refused ('' when it was not). */
  phoneError: string;
  /** A Google sign-in succeeded. */
  navigateToHome: boolean;
};

/** The sign-in screens' state. Every change is published: records never compare equal. */
export class LoginState extends stateRecord<LoginFields>(() => ({
  step: LoginStep.phone,
  phone: '',
  isLoading: false,
  phoneError: '',
  navigateToHome: false,
})) {
  isEqual(other: unknown): boolean {
    return other === this;
  }
}
