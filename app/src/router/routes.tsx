/**
 * The route table: every path of the app and its screen.
 *
 * Plugging a screen in: import it and put it in its row's `screen` (the row's placeholder goes
 * away; a screen that pulls in a large library can be a `lazy(() => import(...))` instead). Inside the screen, `useNavigator()` gives go / push / pushReplacement / pushNamed / pop /
 * canPop, `useRouteParams()` the ":id" parameters, `useQueryParams()` the query, and
 * `useRouteExtra<T>()` the object passed along (see ./hooks). Rows marked `shell` show inside the
 * tab layout with the bottom bar; the others are full screen. Do not reorder the rows.
 */
import { lazy, type ComponentType } from 'react';
import { EditProfileView } from '@/features/auth/views/edit-profile-view';
import { CartView } from '@/features/cart/views/cart-view';
import { CheckoutView } from '@/features/payment/views/checkout-view';
import { SuccessfulCheckoutView } from '@/features/payment/views/successful-checkout-view';
import { LoginOptionsView } from '@/features/auth/views/login-options-view';
import { OnboardingView } from '@/features/auth/views/onboarding-view';
import { PhoneLoginView } from '@/features/auth/views/phone-login-view';
import { ProfileView } from '@/features/auth/views/profile-view';
import { ForceUpdateView } from '@/features/remote_config/views/force-update-view';
import { MaintenanceView } from '@/features/remote_config/views/maintenance-view';
import { ReservationHistoryView } from '@/features/reservation_history/views/reservation-history-view';
import { SeatsCounter } from '@/features/cart/widgets/seats-counter';
import { RoutePickerView } from '@/features/transit_route/views/route-picker-view';
import { LinkPage } from './link-page';
import type { RouteDefinition } from './navigator';
import { placeholderPage } from './placeholder-page';

// The map screens load with their map library on first use, keeping it out of the first screen.
const ChooseStopView = lazy(() =>
  import('@/features/choose_stop/views/choose-stop-view').then((m) => ({ default: m.ChooseStopView })),
);
const ReservationDetailView = lazy(() =>
  import('@/features/reservation_history/views/reservation-detail-view').then((m) => ({
    default: m.ReservationDetailView,
  })),
);
const ChooseScheduleView = lazy(() =>
  import('@/features/transit_route/views/choose-schedule-view').then((m) => ({ default: m.ChooseScheduleView })),
);

/** The schedule with the cart's seat counter on each open departure. */
function ChooseScheduleScreen() {
  return <ChooseScheduleView counter={(service) => <SeatsCounter service={service} />} />;
}

export const appRoutes: readonly RouteDefinition<ComponentType>[] = [
  { path: '/link', screen: LinkPage, transition: 'none' },
  { path: '/maintenance', name: '/maintenance', screen: MaintenanceView, transition: 'none' },
  { path: '/forceUpdate', name: '/forceUpdate', screen: ForceUpdateView, transition: 'none' },
  { path: '/onboarding', screen: OnboardingView },
  { path: '/loginOptions', screen: LoginOptionsView },
  {
    path: '/loginOptions/loginWithPhoneNumber',
    parent: '/loginOptions',
    name: 'loginWithPhoneNumber',
    screen: PhoneLoginView,
  },
  { path: '/editProfile', screen: EditProfileView },
  { path: '/routePicker', shell: true, screen: RoutePickerView },
  { path: '/scheduledReservation', shell: true, screen: placeholderPage('ScheduleReservationView', 'MovraBook') },
  { path: '/reservationHistory', shell: true, screen: ReservationHistoryView },
  { path: '/profile', shell: true, screen: ProfileView },
  { path: '/chooseSchedule/:id', screen: ChooseScheduleScreen },
  {
    path: '/reservationHistory/:id',
    name: '/reservationHistory/:id',
    screen: ReservationDetailView,
  },
  { path: '/businessRoute', screen: placeholderPage('BusinessRouteView', 'Ruta de empresa') },
  { path: '/businessRouteCheckout', screen: placeholderPage('BusinessRouteCheckoutView', 'Confirmar reserva') },
  { path: '/chooseStop', screen: ChooseStopView },
  { path: '/cart', screen: CartView },
  { path: '/checkout', screen: CheckoutView },
  {
    path: '/successfulCheckout',
    transition: 'fade',
    screen: SuccessfulCheckoutView,
  },
  { path: '/paymentMethods', screen: placeholderPage('PaymentMethods', 'Métodos de pago') },
  { path: '/addCreditCard', screen: placeholderPage('AddCreditCardView', 'Agregar tarjeta') },
  { path: '/requestRoute', screen: placeholderPage('RequestRouteView', 'Solicitar ruta') },
  { path: '/nequiRecharge', screen: placeholderPage('NequiRechargeView', 'Recargas') },
  { path: '/topUpNequiWebView', screen: placeholderPage('TopUpNequiWebView', 'Recarga con Nequi') },
  { path: '/nequiNotAvailable', screen: placeholderPage('NequiNotAvailableView', 'Nequi') },
  { path: '/transactionHistory', screen: placeholderPage('TransactionHistoryView', 'Historial de pagos') },
  {
    path: '/transactionHistory/:id',
    name: '/transactionHistory/:id',
    screen: placeholderPage('TransactionDetailView', 'Detalle del pago'),
  },
];
