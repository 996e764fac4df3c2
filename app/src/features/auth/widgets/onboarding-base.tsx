/** One onboarding page: the background picture covering black, the text centred on it. */
export function OnboardingBase({ text }: { text: string }) {
  return (
    <div className="onboarding-page">
      <img className="onboarding-page__background" src="/assets/images/onboarding.webp" alt="" />
      <p className="onboarding-page__text">{text}</p>
    </div>
  );
}
