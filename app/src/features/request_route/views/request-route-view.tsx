/*
 * Draws the route suggestion form and ties it to a RequestRouteCubit. The times and places the
 * passenger picks go to the cubit through its setters, and the button calls verify, which checks
 * them and starts the sending. The resulting state comes back through useCubitState and decides
 * which messages show and whether the button spins. Success arrives separately, through a listener
 * that thanks the passenger and leaves the screen.
 */
import { IonContent, IonFooter, IonHeader, IonPage, IonSpinner, IonTitle, IonToolbar } from '@ionic/react';
import { useCallback } from 'react';
import { useScreenCubit } from '@/services/app-scope';
import { OriginDestinationInput } from '@/widgets/origin-destination-input';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { SignedInPassenger } from '@/repository/signed-in-uid';
import { RequestRouteRepository } from '@/repository/request-route-repository';
import { useNavigator } from '@/router/hooks';
import { useCubitListener, useCubitState } from '@/utils/cubit-hooks';
import { BackButton } from '@/widgets/back-button';
import { HighlightedRichText } from '@/widgets/highlighted-rich-text';
import { showSnackBar } from '@/hooks/snack-bar';
import { RequestRouteCubit } from '../cubit/request-route-cubit';
import { MissingDataText } from '../widgets/missing-data-text';
import { RequestRouteTimePicker } from '../widgets/request-route-time-picker';
import './request-route-view.css';

// The highlight blue and purple, darkened just enough to read as text on the page (4.5:1).
const originBlue = 'var(--movra-blue-text)';
const destinationPurple = 'var(--movra-purple-text)';

/** "/requestRoute": suggest a route between two frequent places at the times the passenger needs. */
export function RequestRouteView() {
  const navigator = useNavigator();
  // The cubit gets its collaborators from the app scope, in the order its constructor takes them:
  // passenger, repository, maps.
  const cubit = useScreenCubit((get) => {
    const created = new RequestRouteCubit(
      get(SignedInPassenger),
      get(RequestRouteRepository),
      get(GoogleMapsRepository),
    );
    // Must run before the first render. Each time picker copies initialTime into its own state
    // once and ignores later values, so without this call both would open on the current time,
    // with no hour between leaving and arriving.
    created.initDateTimes();
    return created;
  });
  const state = useCubitState(cubit);
  // Keeps the same function between renders while the cubit is the same; both address inputs share
  // it. It yields undefined when there is nothing to suggest or the request fails, so the inputs
  // need no error handling of their own.
  const search = useCallback((text: string) => cubit.search(text), [cubit]);

  // The cubit publishes showSuccessMesage in one state and clears it in the next, so the thanks
  // and the pop happen once per stored suggestion. A failed sending never sets the flag: the
  // spinner stops and the passenger stays on the form with the entries kept.
  useCubitListener(cubit, (current) => {
    if (!current.showSuccessMesage) return;
    showSnackBar('¡Sugerencia enviada! Gracias por tu colaboración.', 4000, 'success');
    navigator.pop();
  });

  // The validity flags start as true, so no message shows on a form just opened. They change only
  // when verify runs: a corrected field keeps its message until the next press. The button is not
  // disabled during a sending, because verify itself returns while isLoading is set.
  return (
    <IonPage className="request-route">
      <IonHeader className="ion-no-border">
        <IonToolbar className="request-route__toolbar">
          <BackButton slot="start" />
          <IonTitle>Sugerir ruta</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="request-route__content">
        <div
          className="request-route__form"
          onClick={(event) => {
            // A tap on the form's empty space closes the keyboard.
            if (event.target === event.currentTarget && document.activeElement instanceof HTMLElement) {
              // The target equals currentTarget only when the tap lands on the form itself, so
              // tapping an input or a button inside it keeps the focus. The instanceof check is
              // needed because activeElement can be null or an element type without blur.
              document.activeElement.blur();
            }
          }}
        >
          <HighlightedRichText
            first="¿A qué hora debes salir desde tu dirección de  "
            highlighted="origen"
            last="?"
            color={originBlue}
          />
          <RequestRouteTimePicker
            label="Hora de salida"
            initialTime={state.timeOrigin}
            onChanged={(time) => cubit.setTimeOrigin(time)}
          />
          <HighlightedRichText first="Dirección de " highlighted="origen" last=" frecuente" color={originBlue} />
          <OriginDestinationInput
            hint="Calle 127 # 12 - 34"
            suggestions={search}
            onSelected={(place) => cubit.setOrigin(place)}
          />
          <MissingDataText isValid={state.isOriginValid} text="Ingresa una dirección de origen." />
          <HighlightedRichText
            first="¿A qué hora debes llegar a tu dirección de  "
            highlighted="destino"
            last="?"
            color={destinationPurple}
          />
          <RequestRouteTimePicker
            label="Hora de llegada"
            initialTime={state.timeDestination}
            onChanged={(time) => cubit.setTimeDestination(time)}
          />
          <MissingDataText
            isValid={state.isTimeValid}
            text="La hora de llegada debe ser posterior a la hora de salida."
          />
          <HighlightedRichText
            first="Dirección de "
            highlighted="destino"
            last=" frecuente"
            color={destinationPurple}
          />
          <OriginDestinationInput
            hint="Universidad de los Andes"
            suggestions={search}
            onSelected={(place) => cubit.setDestination(place)}
          />
          <MissingDataText isValid={state.isDestinationValid} text="Ingresa una dirección de destino." />
        </div>
      </IonContent>
      <IonFooter className="ion-no-border request-route__footer">
        <button
          type="button"
          className="primary-button"
          aria-label="Enviar sugerencia"
          aria-busy={state.isLoading}
          onClick={() => cubit.verify()}
        >
          {state.isLoading ? <IonSpinner name="crescent" className="button-spinner" /> : 'Enviar sugerencia'}
        </button>
      </IonFooter>
    </IonPage>
  );
}
