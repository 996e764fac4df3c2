/** Onboarding keeps no state of its own. */
export class OnboardingState {
  isEqual(other: unknown): boolean {
    return other instanceof OnboardingState;
  }
}
