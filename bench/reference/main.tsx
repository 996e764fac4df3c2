/**
 * The first-load benchmark's reference: a blank Ionic React page (one IonApp with one IonPage,
 * holding one heading, something to paint), built with the app's own build settings.
 */
import { IonApp, IonPage, setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import { createRoot } from 'react-dom/client';

setupIonicReact();
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <h1>Referencia</h1>
    </IonPage>
  </IonApp>,
);
