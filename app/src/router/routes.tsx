/**
 * The route table: every path of the app and its screen.
 *
 * Plugging a screen in: import it and put it in its row's `screen` (the row's placeholder goes
 * away). Inside the screen, `useNavigator()` gives go / push / pushReplacement / pushNamed / pop /
 * canPop, `useRouteParams()` the ":id" parameters, `useQueryParams()` the query, and
 * `useRouteExtra<T>()` the object passed along (see ./hooks). Rows marked `shell` show inside the
 * tab layout with the bottom bar; the others are full screen. Do not reorder the rows.
 */
import type { ComponentType } from 'react';
import { EditProfileView } from '@/features/auth/views/edit-profile-view';
import { LoginOptionsView } from '@/features/auth/views/login-options-view';
import { OnboardingView } from '@/features/auth/views/onboarding-view';
import { PhoneLoginView } from '@/features/auth/views/phone-login-view';
import { ProfileView } from '@/features/auth/views/profile-view';
import { ForceUpdateView } from '@/features/remote_config/views/force-update-view';
import { MaintenanceView } from '@/features/remote_config/views/maintenance-view';
import { ReservationDetailView } from '@/features/reservation_history/views/reservation-detail-view';
import { LinkPage } from './link-page';
import type { RouteDefinition } from './navigator';
import { placeholderPage } from './placeholder-page';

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
  { path: '/routePicker', shell: true, screen: placeholderPage('RoutePickerView', 'Inicio') },
  { path: '/scheduledReservation', shell: true, screen: placeholderPage('ScheduleReservationView', 'MovraBook') },
  { path: '/reservationHistory', shell: true, screen: placeholderPage('ReservationHistoryView', 'Mis viajes') },
  { path: '/profile', shell: true, screen: ProfileView },
  { path: '/chooseSchedule/:id', screen: placeholderPage('ChooseScheduleView', 'Horarios') },
  {
    path: '/reservationHistory/:id',
    name: '/reservationHistory/:id',
    screen: ReservationDetailView,
  },
  { path: '/businessRoute', screen: placeholderPage('BusinessRouteView', 'Ruta de empresa') },
  { path: '/businessRouteCheckout', screen: placeholderPage('BusinessRouteCheckoutView', 'Confirmar reserva') },
  { path: '/chooseStop', screen: placeholderPage('ChooseStopView', 'Punto de subida') },
  { path: '/cart', screen: placeholderPage('CartView', 'Carrito') },
  { path: '/checkout', screen: placeholderPage('CheckoutView', 'Pago') },
  {
    path: '/successfulCheckout',
    transition: 'fade',
    screen: placeholderPage('SuccessfulCheckoutView', 'Reserva exitosa'),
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
