import type { AuthUser } from '@/platform/auth/interface';
import type { UserModel } from '@/models/user-model';
import { stateRecord } from '@/utils/state-record';

type ProfileFields = {
  user: AuthUser | null;
  userData: UserModel | null;
  /** Values typed in the profile form (the phone without "+57"). */
  name: string | null;
  surname: string | null;
  email: string | null;
  phoneNumber: string | null;
  /** App version and code-push patch, e.g. "1.4.0-0". */
  appVersion: string | null;
  isLoading: boolean;
  error: string | null;
  couponMessage: string | null;
  phoneMessage: string | null;
  hasPhoneNumber: boolean;
  /** Pulses true once per phone check. */
  phoneVerificationDone: boolean;
  hasError: boolean;
  isUserDataMissing: boolean;
};

/** The profile's state: the signed-in user, their record, the form's values and the last outcomes. */
export class ProfileState extends stateRecord<ProfileFields>(() => ({
  user: null,
  userData: null,
  name: null,
  surname: null,
  email: null,
  phoneNumber: null,
  appVersion: null,
  isLoading: false,
  error: null,
  couponMessage: null,
  phoneMessage: null,
  hasPhoneNumber: true,
  phoneVerificationDone: false,
  hasError: false,
  isUserDataMissing: false,
})) {}
