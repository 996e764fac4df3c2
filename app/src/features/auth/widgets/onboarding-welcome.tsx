/*
 * Draws the closing onboarding page over the same background as the other pages, sharing the
 * picture's path with OnboardingBase so that both change together. What follows the button press
 * is left entirely to the parent through `onStart`.
 */
import { IonButton } from '@ionic/react';
import { onboardingPicture } from './onboarding-base';

/** The last onboarding page: buses, the welcome title and "Comenzar". */
export function OnboardingWelcome({ onStart }: { onStart: () => void }) {
  return (
    <div className="onboarding-page onboarding-page--welcome">
      <img className="onboarding-page__background" src={onboardingPicture} alt="" />
      <img
        className="onboarding-page__buses"
        src="/assets/images/buses.webp"
        width={300}
        height={200}
        alt="Buses de Movra"
      />
      <h1 className="onboarding-page__title">¡Bienvenido a la revolución del transporte en grupo!</h1>
      <IonButton className="raised-button" onClick={onStart}>
        Comenzar
      </IonButton>
    </div>
  );
}
