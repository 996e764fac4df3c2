import { EmojiText } from '@/widgets/emoji-text';
/** The picture behind every onboarding page: the largest thing a new passenger's first screen draws. */
export const onboardingPicture = '/assets/images/onboarding.webp';

/** One onboarding page: the background picture covering black, the text centred on it. */
export function OnboardingBase({ text }: { text: string }) {
  return (
    <div className="onboarding-page">
      <img className="onboarding-page__background" src={onboardingPicture} alt="" />
      <p className="onboarding-page__text">
        <EmojiText text={text} />
      </p>
    </div>
  );
}
