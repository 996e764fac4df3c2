/*
 * Loads the trip reminders cubit on demand and shows a switch for it once it is there. The outer
 * component handles the asynchronous load; the inner one subscribes to the loaded cubit and passes
 * presses back to it. A note below the switch depends on both the setting and the notification
 * permission.
 */
import { useEffect, useState } from 'react';
import { useAppCubit } from '@/services/app-scope';
import { TripReminders } from '@/features/reservation_history/cubit/trip-reminders';
import type { TripRemindersCubit } from '@/features/reservation_history/cubit/trip-reminders-cubit';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { useCubitSelector } from '@/utils/cubit-hooks';

const { log } = logger('trip-reminders-setting');

/** The profile's switch for trip reminders (30 minutes before, and when the bus is near). */
export function TripRemindersSetting() {
  const reminders = useAppCubit(TripReminders);
  const [cubit, setCubit] = useState<TripRemindersCubit | null>(null);
  useEffect(() => {
    let mounted = true;
    // A failed load is logged and leaves `cubit` null, so the rest of the profile is unaffected.
    reminders.load().then(
      (loaded) => mounted && setCubit(loaded),
      (error: unknown) => log(`Trip reminders could not be loaded: ${String(error)}`),
    );
    return () => {
      // A load that finishes after unmounting, or after `reminders` changed, is dropped by this
      // flag.
      mounted = false;
    };
  }, [reminders]);
  // Nothing is drawn while loading or after a failure, so there is no switch without a cubit
  // behind it.
  return cubit ? <TripRemindersSwitch cubit={cubit} /> : null;
}

/**
 * Separate from the loader because its hooks need a cubit that exists, and hooks cannot be called
 * conditionally.
 */
function TripRemindersSwitch({ cubit }: { cubit: TripRemindersCubit }) {
  const enabled = useCubitSelector(cubit, (s) => s.enabled);
  // Matters only while reminders are enabled: "prompt" offers a button to ask for permission,
  // whereas "denied" can just point to the browser settings.
  const permission = useCubitSelector(cubit, (s) => s.permission);
  return (
    <section className="profile-reminders" aria-labelledby="profile-reminders-title">
      <div className="profile-reminders__row">
        <span>
          <strong id="profile-reminders-title">Recordatorios de viaje</strong>
          <small>30 minutos antes de salir y cuando tu bus esté cerca</small>
        </span>
        <button
          type="button"
          role="switch"
          className="profile-reminders__switch"
          aria-checked={enabled}
          aria-label="Recordatorios de viaje"
          onClick={() => void cubit.setEnabled(!enabled)}
        />
      </div>
      {enabled && permission === 'prompt' && (
        <p className="profile-reminders__note">
          Para recibirlos, permite las notificaciones de Movra.{' '}
          <button type="button" onClick={() => void cubit.allowNotifications()}>
            Permitir notificaciones
          </button>
        </p>
      )}
      {enabled && permission === 'denied' && (
        <p className="profile-reminders__note">
          Las notificaciones de Movra están bloqueadas. Actívalas en la configuración de tu navegador para recibir los
          recordatorios.
        </p>
      )}
    </section>
  );
}
