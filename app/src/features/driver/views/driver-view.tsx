/*
 * Renders the driver's whole page from one `DriverCubit`: the cubit publishes a `DriverState`, and
 * its `phase` decides which screen is drawn. Control runs the other way through method calls such
 * as `sendCode`, `openDeparture` or `board`, whose promises are dropped, because outcomes come
 * back as new state. The screens keep only short-lived input of their own: typed text, whether the
 * camera is open and its last error. That input is lost when a phase change unmounts the screen
 * holding it.
 */
import { useEffect, useState, type FormEvent } from 'react';
import { useCubitState, useOwnedCubit } from '@/utils/cubit-hooks';
import { timeOfDay, type DriverCubit } from '../cubit/driver-cubit';
import type { DriverState } from '../cubit/driver-state';
import type { DriverDeparture } from '../models/driver-records';
import { QrScanner } from '../widgets/qr-scanner';
import './driver.css';

/**
 * Cancellation is tested first, so a cancelled departure whose `tripStatus` is 'in progress' still
 * reads "Cancelado". A missing or unrecognised status falls through to "Por salir".
 */
function departureStatus(departure: DriverDeparture): string {
  if (departure.cancelled) return 'Cancelado';
  if (departure.tripStatus === 'in progress') return 'En curso';
  if (departure.tripStatus === 'completed') return 'Terminado';
  return 'Por salir';
}

/**
 * Only exactly 1 takes the singular: 1 gives "1 cupo", while 0 gives "0 cupos" and 3 gives "3
 * cupos".
 */
const seatsText = (seats: number) => `${seats} ${seats === 1 ? 'cupo' : 'cupos'}`;

/**
 * One form serves both steps of signing in. Because the same component stays mounted while the
 * phase moves between 'phone' and 'code', the number typed is still in the field after "Cambiar
 * número".
 */
function SignIn({ cubit, state }: { cubit: DriverCubit; state: DriverState }) {
  // The national number as typed. The +57 drawn beside the field is decoration and is not part of
  // what `sendCode` receives.
  const [phone, setPhone] = useState('');
  const [code, setCode] = useState('');
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the cubit
    // and its state.
    event.preventDefault();
    // `DriverView` mounts this form only for 'phone' and 'code', so the else branch means 'code'.
    // A new phase that reuses the form needs its own branch here.
    if (state.phase === 'phone') void cubit.sendCode(phone);
    else void cubit.confirmCode(code);
  };
  return (
    <form className="driver-card" onSubmit={submit}>
      <h1 className="driver-title">Ingreso de conductores</h1>
      {state.phase === 'phone' ? (
        <label className="driver-field">
          Número de celular
          <span className="driver-phone">
            <span aria-hidden="true">+57</span>
            <input
              type="tel"
              inputMode="numeric"
              autoComplete="tel-national"
              maxLength={10}
              value={phone}
              onChange={(e) => setPhone(e.target.value)}
            />
          </span>
        </label>
      ) : (
        <label className="driver-field">
          Código que te enviamos por SMS al {state.phoneNumber}
          <input
            inputMode="numeric"
            autoComplete="one-time-code"
            maxLength={6}
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </label>
      )}
      {state.error && (
        <p className="driver-error" role="alert">
          {state.error}
        </p>
      )}
      <button className="driver-button" type="submit" disabled={state.busy}>
        {state.phase === 'phone' ? 'Enviar código' : 'Ingresar'}
      </button>
      {state.phase === 'code' && (
        <button className="driver-link" type="button" onClick={() => cubit.changeNumber()}>
          Cambiar número
        </button>
      )}
    </form>
  );
}

/**
 * A row passes only the departure's id to the cubit; the change of screen follows from the state
 * it publishes. `departureTime` may be absent, which leaves the time blank but keeps the row.
 * `timeOfDay` takes ISO text, hence the conversion from a date.
 */
function Departures({ cubit, state }: { cubit: DriverCubit; state: DriverState }) {
  return (
    <section className="driver-card">
      <h1 className="driver-title">Tus horarios de hoy</h1>
      {state.departures.length === 0 && <p>No tienes horarios hoy.</p>}
      <ul className="driver-list">
        {state.departures.map((d) => (
          <li key={d.id}>
            <button className="driver-departure" type="button" onClick={() => void cubit.openDeparture(d.id)}>
              <strong>{d.departureTime ? timeOfDay(d.departureTime.toISOString()) : ''}</strong>
              <span>{d.routeName}</span>
              <span className="driver-chip">{departureStatus(d)}</span>
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}

/**
 * Typed and scanned passes both end in `cubit.board`, told apart by the key: `backupCode` for
 * typed text, `code` for the QR's text. The answer is shown from `state.notice`, whichever way the
 * pass came in.
 */
function Boarding({ cubit, state }: { cubit: DriverCubit; state: DriverState }) {
  const [code, setCode] = useState('');
  const [scanning, setScanning] = useState(false);
  const [cameraError, setCameraError] = useState('');
  // The assertion holds because `DriverView` mounts this component only when `state.departure` is
  // set. Mounted without it, the title would throw on `routeName`.
  const departure = state.departure!;
  const board = (event: FormEvent) => {
    event.preventDefault();
    void cubit.board({ backupCode: code });
    // Cleared without waiting for the answer, so the next pass can be typed at once. The call
    // above already holds its own text, and a refused code has to be typed again.
    setCode('');
  };
  return (
    <section className="driver-card">
      <button className="driver-link" type="button" onClick={() => cubit.closeDeparture()}>
        ‹ Horarios
      </button>
      <h1 className="driver-title">
        {departure.routeName} · {departure.departureTime ? timeOfDay(departure.departureTime.toISOString()) : ''}
      </h1>
      {state.reporting && <p className="driver-note">Enviando la posición del bus</p>}
      {state.queued > 0 && (
        <p className="driver-note driver-note--warn">
          {state.queued === 1 ? '1 abordaje sin sincronizar' : `${state.queued} abordajes sin sincronizar`}
        </p>
      )}
      {state.notice && (
        <p
          className={`driver-notice ${state.notice.ok ? 'driver-notice--ok' : 'driver-notice--refused'}`}
          role="status"
          aria-live="assertive"
        >
          {state.notice.text}
          {state.notice.queued && <small>Sin conexión: se enviará al volver la señal</small>}
        </p>
      )}
      <form className="driver-board" onSubmit={board}>
        <label className="driver-field">
          Código del pase
          <input
            autoCapitalize="characters"
            autoComplete="off"
            maxLength={7}
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </label>
        <button className="driver-button" type="submit" disabled={state.busy || code.trim() === ''}>
          Abordar
        </button>
      </form>
      {scanning ? (
        <>
          <QrScanner
            onCode={(text) => {
              // `QrScanner` sets up its camera session once and keeps the `onCode` of its first
              // render. This callback therefore uses only the state setter and the cubit; reading
              // `code` or `state` here would see old values. Closing after one read means each
              // further scan starts from the button.
              setScanning(false);
              void cubit.board({ code: text });
            }}
            onError={(text) => {
              // Closing the scanner brings back the scan button; the message is drawn outside that
              // switch, so it outlives the scanner.
              setScanning(false);
              setCameraError(text);
            }}
          />
          <button className="driver-link" type="button" onClick={() => setScanning(false)}>
            Cerrar cámara
          </button>
        </>
      ) : (
        <button
          className="driver-button driver-button--outline"
          type="button"
          onClick={() => {
            // Removes the message of an earlier failed attempt before the camera is tried again.
            setCameraError('');
            setScanning(true);
          }}
        >
          Escanear QR
        </button>
      )}
      {cameraError && (
        <p className="driver-error" role="alert">
          {cameraError}
        </p>
      )}
      <h2 className="driver-subtitle">Pasajeros</h2>
      {state.passengers.length === 0 && <p>Todavía no hay pasajeros en este horario.</p>}
      <ol className="driver-list" aria-label="Pasajeros">
        {state.passengers.map((p) => (
          <li key={p.orderId} className="driver-passenger">
            <span className="driver-passenger__name">{p.firstName || 'Pasajero'}</span>
            <span>{seatsText(p.seats)}</span>
            <span className="driver-passenger__stop">{p.stopAddress}</span>
            <span className={p.boardedAt ? 'driver-chip driver-chip--ok' : 'driver-chip'}>
              {p.boardedAt ? `Abordó ${timeOfDay(p.boardedAt)}` : 'Por abordar'}
            </span>
          </li>
        ))}
      </ol>
    </section>
  );
}

/**
 * The driver's page: one screen that follows the driver's state (sign-in, the day's departures,
 * one departure's boarding), with the screen kept on while it reports the bus's position.
 */
export function DriverView({ create, keepScreenOn }: { create: () => DriverCubit; keepScreenOn: () => () => void }) {
  const cubit = useOwnedCubit(create);
  const state = useCubitState(cubit);
  // Keyed on the cubit, so the re-renders caused by its own state changes do not start it again.
  useEffect(() => {
    void cubit.start();
  }, [cubit]);
  // `keepScreenOn` returns its release function, which becomes the effect's cleanup: it runs when
  // `reporting` turns false or the page unmounts. Callers should pass a stable function, since a
  // new one on each render would release and request again every time.
  useEffect(() => (state.reporting ? keepScreenOn() : undefined), [state.reporting, keepScreenOn]);
  // 'phone' and 'code' share one `SignIn` element, which is what preserves its typed text between
  // them. A 'departure' phase with no departure draws just the header.
  return (
    <main className="driver">
      <header className="driver-header">
        <span className="driver-brand">Movra Conductor</span>
        {state.driver && (
          <span className="driver-who">
            {state.driver.name} · {state.driver.carPlate}
            <button className="driver-link driver-link--light" type="button" onClick={() => void cubit.signOut()}>
              Salir
            </button>
          </span>
        )}
      </header>
      {state.phase === 'starting' && <p className="driver-card">Cargando…</p>}
      {(state.phase === 'phone' || state.phase === 'code') && <SignIn cubit={cubit} state={state} />}
      {state.phase === 'departures' && <Departures cubit={cubit} state={state} />}
      {state.phase === 'departure' && state.departure && <Boarding cubit={cubit} state={state} />}
    </main>
  );
}
