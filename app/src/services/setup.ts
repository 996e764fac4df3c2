/**
 * `ServiceLocator.setup`: fills the registry with every store and long-lived state holder, in this
 * fixed order (constructors look earlier entries up, so a type must come before whoever needs it).
 * The configuration's store, the preferences and the navigation are built at once; every other
 * entry is built on its first lookup, so start-up builds only what the first screen asks for.
 * How to add one: CONTRIBUTING.md, "Where a new piece goes".
 */
import { Platform } from '@/platform/platform';
import type { PackageInfo } from '@/platform/package-info/interface';
import type { Preferences } from '@/platform/preferences/interface';
import { webUuid } from '@/platform/uuid/interface';
import { ProfileCubit } from '@/features/auth/cubit/profile-cubit';
import { RoutePickerCubit, routePickerDeps } from '@/features/transit_route/cubit/route-picker-cubit';
import { HttpClient } from '@/platform/http/http-client';
import { AuthRepository } from '@/repository/auth-repository';
import { SignedInPassenger } from '@/repository/signed-in-uid';
import { CartCubit } from '@/features/cart/cubit/cart-cubit';
import { WaitingListRepository } from '@/features/waiting_list/repository/waiting-list-repository';
import { WaitingListCubit } from '@/features/waiting_list/cubit/waiting-list-cubit';
import { ScheduleReservationCubit } from '@/features/schedule_reservation/cubit/schedule-reservation-cubit';
import { CartRepository, seatHoldReleaseThrough } from '@/repository/cart-repository';
import { CheckoutRepository } from '@/repository/checkout-repository';
import { CreditCardRepository } from '@/repository/credit-card-repository';
import { LiquidoRepository } from '@/repository/liquido-repository';
import { PaymentMethodsCubit } from '@/features/payment/cubit/payment-methods-cubit';
import { GoogleMapsRepository } from '@/repository/google-maps-repository';
import { MovraCoinsRepository } from '@/repository/movracoins-repository';
import { LastSeenDocuments } from '@/repository/last-seen-documents';
import { RemoteConfigRepository } from '@/repository/remote-config-repository';
import { RequestRouteRepository } from '@/repository/request-route-repository';
import { ReservationDetailRepository } from '@/repository/reservation-detail-repository';
import { ReservationHistoryRepository } from '@/repository/reservation-history-repository';
import { TripReminders } from '@/features/reservation_history/cubit/trip-reminders';
import { ReservationsRepository } from '@/repository/reservations-repository';
import { RouteServiceRepository } from '@/repository/route-service-repository';
import { ScheduleReservationRepository } from '@/repository/schedule-reservation-repository';
import { TransactionsRepository } from '@/repository/transactions-repository';
import { TransitRoutesRepository } from '@/repository/transit-routes-repository';
import { UserRepository } from '@/repository/user-repository';
import { absoluteUrl, settings } from '@/settings';
import { launchURL } from '@/platform/link-opener/launch-url';
import { AppRouter } from '@/app/app-router';
import { PackageInfoToken, PreferencesToken, UuidToken } from './tokens';
import { ServiceLocator, type Registry } from './service-locator';
import { forgetPassengerOnSignOut } from './passenger-data';

/**
 * Both fields may be left out, which fills the process-wide registry and gives the router a null
 * start location.
 */
export interface SetupOptions {
  /** The location the page was opened at (its own address), null for "/" or none. */
  startLocation?: string | null;
  /** The registry to fill (tests); the process-wide one by default. */
  registry?: Registry;
}

/**
 * Registers every type at once. The configuration is not waited for: its store serves the copy kept
 * on the device (or the defaults) until the live one arrives, and the gates act on that one.
 */
export function setupServiceLocator(
  packageInfo: PackageInfo,
  preferences: Preferences,
  options: SetupOptions = {},
): void {
  // The default is read at call time, so after a `ServiceLocator.reset()` the new registry is the
  // one filled. Calling setup twice on the same registry throws at the first entry, as a key can
  // be claimed only once.
  const registry = options.registry ?? ServiceLocator.instance;
  // The platform must be installed before this function runs: the document store, auth, analytics
  // and connectivity are read during the call, while the lazy entries read their services when
  // they are built.
  const platform = Platform;

  // 0: the configuration's live subscription first; what screens saw last, kept on the device for a
  // start without network (and the configuration's values until the live one arrives).
  const lastSeen = new LastSeenDocuments(preferences, platform.documentStore);
  // The same `lastSeen` object also goes to the reservation history and reservation detail
  // repositories below, so all three work on one set of kept documents.
  const offline = { lastSeen, connectivity: platform.connectivity };
  // Built ahead of every registration but registered fourth: the order list records when a key is
  // claimed, not when its instance is made.
  const remoteConfigRepository = new RemoteConfigRepository(platform.documentStore, offline);

  // Comes first because the router's arguments, evaluated right below, look the preferences up and
  // would throw if they were not registered.
  registry.register(PreferencesToken, preferences); // 1
  registry.register(
    AppRouter,
    new AppRouter(registry.get(PreferencesToken), platform.auth, platform.analytics, options.startLocation ?? null),
  ); // 2
  registry.register(PackageInfoToken, packageInfo); // 3
  registry.register(RemoteConfigRepository, remoteConfigRepository); // 4
  registry.register(UuidToken, webUuid); // 5
  // From here on the entries are lazy. A factory may look up other entries, but two that need each
  // other while being built make the lookup throw.
  registry.registerLazy(
    AuthRepository,
    () => new AuthRepository(platform.auth, platform.documentStore, platform.googleSignIn),
  ); // 6
  // This entry has no number, so the trailing numbers are labels rather than positions:
  // `UserRepository`, marked 7, is the eighth name in the order list.
  registry.registerLazy(SignedInPassenger, () => new SignedInPassenger(platform.auth));
  registry.registerLazy(
    UserRepository,
    () =>
      new UserRepository(
        platform.auth,
        platform.documentStore,
        new HttpClient(absoluteUrl(settings.functionsBaseUrl)),
        {
          chatEndpoint: settings.chatUrl,
          supportPhoneNumber: settings.supportPhoneNumber,
          // Inside the arrow the name means the imported function, not this property, so the call
          // does not recurse.
          launchURL: (url) => launchURL(url),
        },
      ),
  ); // 7
  registry.registerLazy(
    LiquidoRepository,
    () =>
      new LiquidoRepository(new HttpClient(absoluteUrl(settings.cardProcessor.apiBaseUrl)), {
        authBaseUrl: absoluteUrl(settings.cardProcessor.authBaseUrl),
        subMerchantId: settings.cardProcessor.subMerchantId,
        // Asks the user signed in at the moment of the call, so this long-lived repository does
        // not hold on to an earlier passenger's token. With nobody signed in the optional call
        // gives undefined, which becomes null.
        passengerToken: async () => (await platform.auth.currentUser?.getIdToken()) ?? null,
      }),
  ); // 8
  registry.registerLazy(
    MovraCoinsRepository,
    () =>
      new MovraCoinsRepository(
        platform.auth,
        platform.documentStore,
        new HttpClient(absoluteUrl(settings.functionsBaseUrl)),
      ),
  ); // 9
  registry.registerLazy(
    TransactionsRepository,
    () =>
      new TransactionsRepository(platform.documentStore, platform.auth, {
        chatEndpoint: settings.chatUrl,
        supportPhoneNumber: settings.supportPhoneNumber,
        launchURL: (url) => launchURL(url),
      }),
  ); // 10
  registry.registerLazy(
    ReservationsRepository,
    () => new ReservationsRepository(platform.documentStore, platform.auth),
  ); // 11
  registry.registerLazy(
    GoogleMapsRepository,
    () => new GoogleMapsRepository(new HttpClient(absoluteUrl(settings.mapsBaseUrl)), settings.mapsApiKey),
  ); // 12
  registry.registerLazy(
    ReservationHistoryRepository,
    () => new ReservationHistoryRepository(platform.documentStore, platform.auth, lastSeen),
  ); // 13
  registry.registerLazy(
    RouteServiceRepository,
    () => new RouteServiceRepository(platform.documentStore, platform.auth, registry.get(RemoteConfigRepository)),
  ); // 14
  registry.registerLazy(
    ReservationDetailRepository,
    () =>
      new ReservationDetailRepository(
        platform.documentStore,
        lastSeen,
        platform.auth,
        new HttpClient(absoluteUrl(settings.functionsBaseUrl)),
      ),
  ); // 15
  // The first lookup of this entry also builds `UserRepository` if nothing has asked for it yet.
  registry.registerLazy(
    TransitRoutesRepository,
    () => new TransitRoutesRepository(platform.documentStore, platform.auth, registry.get(UserRepository)),
  ); // 16
  registry.registerLazy(CreditCardRepository, () => new CreditCardRepository(platform.documentStore)); // 17
  // Created during setup, unlike the clients made inside factories, and shared by the seat hold
  // release, the checkout and the waiting list.
  const functions = new HttpClient(absoluteUrl(settings.functionsBaseUrl));
  registry.registerLazy(
    CartRepository,
    () => new CartRepository(platform.documentStore, platform.auth, seatHoldReleaseThrough(functions, platform.auth)),
  ); // 18
  registry.registerLazy(
    CheckoutRepository,
    () => new CheckoutRepository(platform.documentStore, platform.auth, functions),
  ); // 18
  registry.registerLazy(RequestRouteRepository, () => new RequestRouteRepository(platform.documentStore)); // 19
  registry.registerLazy(
    ScheduleReservationRepository,
    () =>
      new ScheduleReservationRepository({
        chatEndpoint: settings.chatUrl,
        supportPhoneNumber: settings.supportPhoneNumber,
        launchURL: (url) => launchURL(url),
      }),
  ); // 20
  // One lookup of the cart can build four repositories: cart, checkout, user and card processing.
  // The configuration is passed as the local constant, which is the same instance the registry
  // holds.
  registry.registerLazy(
    CartCubit,
    () =>
      new CartCubit({
        preferences: registry.get(PreferencesToken),
        cartRepository: registry.get(CartRepository),
        checkoutRepository: registry.get(CheckoutRepository),
        userRepository: registry.get(UserRepository),
        uuid: registry.get(UuidToken),
        liquidoRepository: registry.get(LiquidoRepository),
        remoteConfig: remoteConfigRepository,
      }),
  ); // 21
  // The arrow keeps `registry` as the receiver; passing `registry.get` bare would lose `this` and
  // fail on the first lookup.
  registry.registerLazy(RoutePickerCubit, () => new RoutePickerCubit(routePickerDeps((key) => registry.get(key)))); // 22
  registry.registerLazy(
    PaymentMethodsCubit,
    () =>
      new PaymentMethodsCubit(
        registry.get(SignedInPassenger),
        registry.get(LiquidoRepository),
        registry.get(CreditCardRepository),
      ),
  ); // 23
  registry.registerLazy(
    ScheduleReservationCubit,
    () => new ScheduleReservationCubit(registry.get(ScheduleReservationRepository), registry.get(PreferencesToken)),
  ); // 24
  registry.registerLazy(
    ProfileCubit,
    () =>
      new ProfileCubit(
        registry.get(AuthRepository),
        registry.get(UserRepository),
        registry.get(PackageInfoToken),
        platform.codePush,
      ),
  ); // 25
  // Building this entry only stores the loader function. The cubit's module is imported, and its
  // repository and passenger are looked up, when that function is called, so the module stays out
  // of start-up.
  registry.registerLazy(
    TripReminders,
    () =>
      new TripReminders(async () => {
        const { TripRemindersCubit } = await import('@/features/reservation_history/cubit/trip-reminders-cubit');
        return new TripRemindersCubit({
          repository: registry.get(ReservationHistoryRepository),
          passenger: registry.get(SignedInPassenger),
          notifications: platform.localNotifications,
          preferences: registry.get(PreferencesToken),
        });
      }),
  ); // 26
  registry.registerLazy(
    WaitingListRepository,
    () => new WaitingListRepository(platform.documentStore, platform.auth, functions),
  ); // 27
  // Shares the `SignedInPassenger` instance with the payment methods and the trip reminders, as
  // each gets it from the registry.
  registry.registerLazy(
    WaitingListCubit,
    () =>
      new WaitingListCubit({
        repository: registry.get(WaitingListRepository),
        passenger: registry.get(SignedInPassenger),
        // The cart is looked up when a seat is held, not while this holder is built, so opening
        // the waiting list does not build the cart and its repositories. If the cart does not
        // exist by then, this call builds it.
        onSeatHeld: () => void registry.get(CartCubit).loadPendingOrders(),
      }),
  ); // 28
  // Needs `AuthRepository` registered, because it looks it up immediately to subscribe; that makes
  // it the one lazy entry setup itself asks for. The cart, payment and schedule holders are
  // checked at each passenger change instead, so subscribing here builds none of them. A change
  // from no passenger to a first one clears nothing, while a change away from a passenger clears
  // what was kept for them.
  forgetPassengerOnSignOut(registry);
}
