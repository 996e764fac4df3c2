import { LottieAnimation } from './lottie-animation';

/** An empty list: the message in grey above the empty-box animation, filling the space left. */
export function NoneElements({ message }: { message: string }) {
  return (
    <div className="none-elements">
      <p className="none-elements__message text-title-medium">{message}</p>
      <LottieAnimation src="/assets/lottie/empty.lottie" className="none-elements__animation" />
    </div>
  );
}
