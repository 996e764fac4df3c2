/**
 * The route table: every path of the app and its screen, in a fixed order. Rows marked `shell` show
 * inside the tab layout with the bottom bar; the others are full screen. How to plug a screen in:
 * CONTRIBUTING.md, "Where a new piece goes".
 */
import type { ComponentType } from 'react';
import { OnboardingView } from '@/features/auth/views/onboarding-view';
import { RoutePickerView } from '@/features/transit_route/views/route-picker-view';
import { lazyScreen } from '@/router/lazy-screen';
import { LinkPage } from '@/router/link-page';
import type { RouteDefinition } from '@/router/navigator';

// Only the first screens (onboarding for a new passenger, the route picker for a signed-in one)
// come with the app's first download; every other screen, the map screens with their map library
// among them, loads on first use. (Loaded on its own, the route picker's screen pulls some twenty
// small files of Ionic's after it, each a round trip on a slow phone network.) Another first screen
// (the sign-in options, a tab opened at its address) is asked for while start-up runs and drawn
// once it is in (`AppRouter.firstScreensLoaded`).
const LoginOptionsView = lazyScreen(
  () => import('@/features/auth/views/login-options-view'),
  (m) => m.LoginOptionsView,
);
const PhoneLoginView = lazyScreen(
  () => import('@/features/auth/views/phone-login-view'),
  (m) => m.PhoneLoginView,
);
const EditProfileView = lazyScreen(
  () => import('@/features/auth/views/edit-profile-view'),
  (m) => m.EditProfileView,
);
const ProfileView = lazyScreen(
  () => import('@/features/auth/views/profile-view'),
  (m) => m.ProfileView,
);
const MaintenanceView = lazyScreen(
  () => import('@/features/remote_config/views/maintenance-view'),
  (m) => m.MaintenanceView,
);
const ForceUpdateView = lazyScreen(
  () => import('@/features/remote_config/views/force-update-view'),
  (m) => m.ForceUpdateView,
);
const ReservationHistoryView = lazyScreen(
  () => import('@/features/reservation_history/views/reservation-history-view'),
  (m) => m.ReservationHistoryView,
);
const ReservationDetailView = lazyScreen(
  () => import('@/features/reservation_history/views/reservation-detail-view'),
  (m) => m.ReservationDetailView,
);
const ChooseStopView = lazyScreen(
  () => import('@/features/choose_stop/views/choose-stop-view'),
  (m) => m.ChooseStopView,
);
const ScheduleReservationView = lazyScreen(
  () => import('@/features/schedule_reservation/views/schedule-reservation-view'),
  (m) => m.ScheduleReservationView,
);
const BusinessRouteView = lazyScreen(
  () => import('@/features/business_route/views/business-route-view'),
  (m) => m.BusinessRouteView,
);
const BusinessRouteCheckoutView = lazyScreen(
  () => import('@/features/business_route/views/business-route-checkout-view'),
  (m) => m.BusinessRouteCheckoutView,
);
const CartView = lazyScreen(
  () => import('@/features/cart/views/cart-view'),
  (m) => m.CartView,
);
const CheckoutView = lazyScreen(
  () => import('@/features/payment/views/checkout-view'),
  (m) => m.CheckoutView,
);
const PaymentMethods = lazyScreen(
  () => import('@/features/payment/views/payment-methods'),
  (m) => m.PaymentMethods,
);
const AddCreditCardView = lazyScreen(
  () => import('@/features/payment/views/add-credit-card-view'),
  (m) => m.AddCreditCardView,
);
const SuccessfulCheckoutView = lazyScreen(
  () => import('@/features/payment/views/successful-checkout-view'),
  (m) => m.SuccessfulCheckoutView,
);
const TransactionHistoryView = lazyScreen(
  () => import('@/features/transaction_history/views/transaction-history-view'),
  (m) => m.TransactionHistoryView,
);
const TransactionDetailView = lazyScreen(
  () => import('@/features/transaction_history/views/transaction-detail-view'),
  (m) => m.TransactionDetailView,
);
const RequestRouteView = lazyScreen(
  () => import('@/features/request_route/views/request-route-view'),
  (m) => m.RequestRouteView,
);
const NequiRechargeView = lazyScreen(
  () => import('@/features/payment/views/nequi-recharge-view'),
  (m) => m.NequiRechargeView,
);
const TopUpNequiWebView = lazyScreen(
  () => import('@/features/payment/views/top-up-nequi-web-view'),
  (m) => m.TopUpNequiWebView,
);
const NequiNotAvailableView = lazyScreen(
  () => import('@/features/payment/views/nequi-not-available-view'),
  (m) => m.NequiNotAvailableView,
);

/** The schedule with the cart's seat counter on each open departure and the waiting list of full ones. */
const ChooseScheduleScreen = lazyScreen(
  () =>
    Promise.all([
      import('@/features/transit_route/views/choose-schedule-view'),
      import('@/features/cart/widgets/seats-counter'),
      import('@/features/waiting_list/widgets/waiting-list-control'),
    ]),
  ([{ ChooseScheduleView }, { SeatsCounter }, { WaitingListControl }]) =>
    function ChooseScheduleScreen() {
      return (
        <ChooseScheduleView
          counter={(service) => <SeatsCounter service={service} />}
          waitingList={(service) => <WaitingListControl service={service} />}
        />
      );
    },
);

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
  { path: '/scheduledReservation', shell: true, screen: ScheduleReservationView },
  { path: '/reservationHistory', shell: true, screen: ReservationHistoryView },
  { path: '/profile', shell: true, screen: ProfileView },
  { path: '/chooseSchedule/:id', screen: ChooseScheduleScreen },
  {
    path: '/reservationHistory/:id',
    name: '/reservationHistory/:id',
    screen: ReservationDetailView,
  },
  { path: '/businessRoute', screen: BusinessRouteView },
  { path: '/businessRouteCheckout', screen: BusinessRouteCheckoutView },
  { path: '/chooseStop', screen: ChooseStopView },
  { path: '/cart', screen: CartView },
  { path: '/checkout', screen: CheckoutView },
  {
    path: '/successfulCheckout',
    transition: 'fade',
    screen: SuccessfulCheckoutView,
  },
  { path: '/paymentMethods', screen: PaymentMethods },
  { path: '/addCreditCard', screen: AddCreditCardView },
  { path: '/requestRoute', screen: RequestRouteView },
  { path: '/nequiRecharge', screen: NequiRechargeView },
  { path: '/topUpNequiWebView', screen: TopUpNequiWebView },
  { path: '/nequiNotAvailable', screen: NequiNotAvailableView },
  { path: '/transactionHistory', screen: TransactionHistoryView },
  {
    path: '/transactionHistory/:id',
    name: '/transactionHistory/:id',
    screen: TransactionDetailView,
  },
];
