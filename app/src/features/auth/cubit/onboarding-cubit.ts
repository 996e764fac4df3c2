import type { Preferences } from '@/platform/preferences/interface';
import { Cubit } from '@/utils/cubit';
import { OnboardingState } from './onboarding-state';

/** Records that onboarding was seen, so later starts open on the sign-in options. */
export class OnboardingCubit extends Cubit<OnboardingState> {
  constructor(private readonly preferences: Preferences) {
    super(new OnboardingState());
  }

  /** Stores false under "showOnboarding" (callers do not wait for it). */
  setOnboardingComplete(): Promise<boolean> {
    return this.preferences.setBool('showOnboarding', false);
  }
}
