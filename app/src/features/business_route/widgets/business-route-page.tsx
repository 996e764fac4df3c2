/*
 * Gives the route screen and the checkout screen their common frame, with the title bar above, the
 * map card in the scrolling content and the footer fixed below it. It keeps no state: path, facts
 * and button come from the caller.
 */
import { IonContent, IonFooter, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import type { ReactNode } from 'react';
import type { BusinessRoute } from '@/models/business-route';
import { ChooseScheduleMap } from '@/widgets/choose-schedule-map';
import type { LatLng } from '@/utils/geo';
import { BackButton } from '@/widgets/back-button';
import '../business-route.css';

/**
 * A company route screen: the route's name as title, a white card with the route map (400 high)
 * and `children` below it, and `footer` at the bottom.
 */
export function BusinessRoutePage({
  route,
  points,
  stopPoint,
  label,
  children,
  footer,
}: {
  route: BusinessRoute;
  /**
   * Passed apart from `route` because the caller decides on the path; empty while the route screen
   * is still reading it.
   */
  points: readonly LatLng[];
  /**
   * The boarding point, which the checkout screen passes and the route screen leaves out.
   */
  stopPoint?: LatLng;
  /**
   * The card's name for screen readers; it is not displayed.
   */
  label: string;
  children: ReactNode;
  footer: ReactNode;
}) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border">
        <IonToolbar>
          <BackButton slot="start" />
          <IonTitle>{route.name}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="business-route">
        <section className="business-route__card" aria-label={label}>
          <div className="business-route__map">
            <ChooseScheduleMap route={route} points={points} stopPoint={stopPoint} />
          </div>
          {children}
        </section>
      </IonContent>
      <IonFooter className="business-route__footer ion-no-border">{footer}</IonFooter>
    </IonPage>
  );
}
