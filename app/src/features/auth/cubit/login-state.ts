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
export class LoginState implements Readonly<LoginFields> {
  readonly step: LoginStep = LoginStep.phone;
  readonly phone: string = '';
  readonly isLoading: boolean = false;
  readonly phoneError: string = '';
  readonly navigateToHome: boolean = false;

  constructor(fields: Partial<LoginFields> = {}) {
    Object.assign(this, fields);
  }

  copyWith(changes: Partial<LoginFields>): LoginState {
    return new LoginState({ ...this, ...changes });
  }

  isEqual(other: unknown): boolean {
    return other === this;
  }
}
