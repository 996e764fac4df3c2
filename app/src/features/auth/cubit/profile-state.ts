import type { AuthUser } from '@/platform/auth/interface';
import type { UserModel } from '@/models/user-model';

type ProfileFields = {
  user: AuthUser | null;
  userData: UserModel | null;
  name: string | null;
  surname: string | null;
  email: string | null;
  phoneNumber: string | null;
  appVersion: string | null;
  isLoading: boolean;
  error: string | null;
  couponMessage: string | null;
  phoneMessage: string | null;
  hasPhoneNumber: boolean;
  phoneVerificationDone: boolean;
  hasError: boolean;
  isUserDataMissing: boolean;
};

/** The profile's state: the signed-in user, their record, the form's values and the last outcomes. */
export class ProfileState implements Readonly<ProfileFields> {
  readonly user: AuthUser | null = null;
  readonly userData: UserModel | null = null;
  /** Values typed in the profile form (the phone without "+57"). */
  readonly name: string | null = null;
  readonly surname: string | null = null;
  readonly email: string | null = null;
  readonly phoneNumber: string | null = null;
  /** App version and code-push patch, e.g. "1.4.0-0". */
  readonly appVersion: string | null = null;
  readonly isLoading: boolean = false;
  readonly error: string | null = null;
  readonly couponMessage: string | null = null;
  readonly phoneMessage: string | null = null;
  readonly hasPhoneNumber: boolean = true;
  /** Pulses true once per phone check. */
  readonly phoneVerificationDone: boolean = false;
  readonly hasError: boolean = false;
  readonly isUserDataMissing: boolean = false;

  constructor(fields: Partial<ProfileFields> = {}) {
    Object.assign(this, fields);
  }

  /** A copy with the given fields replaced (a field given as null or undefined becomes none). */
  copyWith(changes: Partial<ProfileFields>): ProfileState {
    return new ProfileState({ ...this, ...changes });
  }
}
