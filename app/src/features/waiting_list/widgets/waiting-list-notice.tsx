import { useIonToast } from '@ionic/react';
import { useEffect } from 'react';
import type { AppNavigator } from '@/router/navigator';
import { useAppCubit } from '@/services/app-scope';
import { useCubitSelector } from '@/utils/cubit-hooks';
import { WaitingListCubit } from '../cubit/waiting-list-cubit';

/**
 * The app's own notice of a seat held from a waiting list ("Se liberó un cupo para las 5:15 AM ·
 * Cedritos → Centro Internacional", with "Ver carrito"), and the refusals of joining a list.
 */
export function WaitingListNotice({ navigator }: { navigator: AppNavigator }) {
  const waitingList = useAppCubit(WaitingListCubit);
  const notice = useCubitSelector(waitingList, (s) => s.notice);
  const errorMessage = useCubitSelector(waitingList, (s) => s.errorMessage);
  const [presentToast] = useIonToast();

  useEffect(() => {
    if (notice === '') return;
    void presentToast({
      message: notice,
      duration: 10_000,
      position: 'top',
      color: 'success',
      buttons: [{ text: 'Ver carrito', handler: () => void navigator.push('/cart') }],
    });
    waitingList.dismissMessages();
  }, [notice, navigator, presentToast, waitingList]);

  useEffect(() => {
    if (errorMessage === '') return;
    void presentToast({ message: errorMessage, duration: 4000, position: 'bottom', color: 'danger' });
    waitingList.dismissMessages();
  }, [errorMessage, presentToast, waitingList]);

  return null;
}
