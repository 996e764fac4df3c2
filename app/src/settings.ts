/**
 * Build settings: everything that differs per deployment. Each value comes from a `VITE_*` variable
 * at build time (see `.env.example`); the defaults point to the embedded backend on the same origin,
 * so a fresh clone runs with no configuration at all.
 *
 * Addresses may be relative ("/functions"): `absoluteUrl` / `webSocketUrl` resolve them against the
 * page's origin. No secret is a setting of the app: whatever ships with it is public.
 */

export type BackendChoice = 'embedded' | 'hosted';

/** Where the app runs: a browser (the web build), or the Android and iOS shell (`npm run native:sync`). */
export type ShellChoice = 'web' | 'native';

/** The web view of the top-up flow: a frame of the web build, or the native shell's in-app browser. */
export type WebViewChoice = 'frame' | 'native-shell';

/** The map view: the Leaflet map drawn on the device, or the hosted maps vendor's JavaScript map. */
export type MapViewChoice = 'leaflet' | 'google-maps';

export interface HostedProjectOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
  authDomain: string;
}

/**
 * The card processor as the app reaches it: through the backend, which adds the client id, the
 * client secret and the API key (backend settings), so that no processor secret ships with the app.
 */
export interface CardProcessorSettings {
  /** Base address of the token (OAuth 2.0 client-credentials) endpoint. */
  authBaseUrl: string;
  /** Base address of the vault and charge endpoints. */
  apiBaseUrl: string;
  /** Sent with every charge (8 digits, as text). */
  subMerchantId: string;
}

export interface TopUpSiteSettings {
  /** Origin of the wallet's start page and of the page that ends the flow. */
  daviplataPortalUrl: string;
  /** Origin of the PSE form, confirmation and result pages. */
  daviplataRechargeUrl: string;
  /** Origin of the bank's PSE pages. */
  nequiPaymentUrl: string;
}

export interface AppSettings {
  /** Which adapters start-up picks for the document store and the identity service. */
  backend: BackendChoice;
  /** The device adapters start-up picks: the browser's, or the native shell's plugins. */
  shell: ShellChoice;
  /** WebSocket address of the embedded document store. */
  docstoreUrl: string;
  /** Base address of the embedded identity service. */
  identityUrl: string;
  /** Base address of the server functions ("/validateCoupon" ...). */
  functionsBaseUrl: string;
  /** Base address of the maps web services (places, geocoding, directions). */
  mapsBaseUrl: string;
  mapsApiKey: string;
  /** Tile address template of the map view ({z}/{x}/{y}); empty draws no background tiles. */
  mapTilesUrl: string;
  /** Click-to-chat endpoint ("/send?phone=...&text=..." is appended). */
  chatUrl: string;
  /** Support phone number in international form with "+". */
  supportPhoneNumber: string;
  cardProcessor: CardProcessorSettings;
  topUpSites: TopUpSiteSettings;
  webView: WebViewChoice;
  /** The app's page in the app store ("Actualizar ahora"). */
  storeUrl: string;
  privacyPolicyUrl: string;
  termsUrl: string;
  /** Avatar placeholder web service of the profile. */
  avatarServiceUrl: string;
  hosted: HostedProjectOptions;
  mapView: MapViewChoice;
  /** Browser key of the vendor's JavaScript map (restricted to the app's sites); empty uses `mapsApiKey`. */
  mapViewApiKey: string;
  /**
   * Public key of the web push certificate of the hosted messaging service (hosted backend only);
   * empty uses the service's default one.
   */
  pushVapidKey: string;
  /** Project key of the product-analytics service; empty keeps screen views local. */
  analyticsApiKey: string;
  /** Address the product-analytics client sends to; empty uses its library's default. */
  analyticsHost: string;
  /**
   * The patch this web deployment carries on top of its release (a redeploy with the same version);
   * null for none. Native builds read theirs from the code-push plugin.
   */
  codePushPatchNumber: number | null;
  /** Error-tracking address (an HTTPS URL embedding the project's public key); empty keeps reports local. */
  errorTrackingDsn: string;
  /** Address where embedded diagnostics (errors, screen views) are sent; empty keeps them local only. */
  diagnosticsUrl: string;
  /** Push messaging of the embedded backend: token registration and the live message stream. */
  pushUrl: string;
  /** Running app's identity (package information). */
  appName: string;
  packageName: string;
  appVersion: string;
  buildNumber: string;
}

type Env = Record<string, string | boolean | undefined>;

function text(env: Env, name: string, fallback: string): string {
  const value = env[name];
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : fallback;
}

/** Reads every setting from a `VITE_*` environment (exported for tests). */
export function readAppSettings(env: Env): AppSettings {
  const backend = text(env, 'VITE_BACKEND', 'embedded');
  if (backend !== 'embedded' && backend !== 'hosted') {
    throw new Error(`VITE_BACKEND must be "embedded" or "hosted", got "${backend}"`);
  }
  const shell = text(env, 'VITE_SHELL', 'web');
  if (shell !== 'web' && shell !== 'native') {
    throw new Error(`VITE_SHELL must be "web" or "native", got "${shell}"`);
  }
  const webView = text(env, 'VITE_WEB_VIEW', shell === 'native' ? 'native-shell' : 'frame');
  if (webView !== 'frame' && webView !== 'native-shell') {
    throw new Error(`VITE_WEB_VIEW must be "frame" or "native-shell", got "${webView}"`);
  }
  const mapView = text(env, 'VITE_MAP_VIEW', 'leaflet');
  if (mapView !== 'leaflet' && mapView !== 'google-maps') {
    throw new Error(`VITE_MAP_VIEW must be "leaflet" or "google-maps", got "${mapView}"`);
  }
  const patch = text(env, 'VITE_CODE_PUSH_PATCH_NUMBER', '');
  if (patch !== '' && !/^\d{1,9}$/.test(patch)) {
    throw new Error(`VITE_CODE_PUSH_PATCH_NUMBER must be a whole number, got "${patch}"`);
  }
  const mapsApiKey = text(env, 'VITE_MAPS_API_KEY', 'sandbox-maps-key');
  return {
    backend,
    shell,
    docstoreUrl: text(env, 'VITE_DOCSTORE_URL', '/__docstore'),
    identityUrl: text(env, 'VITE_IDENTITY_URL', '/__identity'),
    functionsBaseUrl: text(env, 'VITE_FUNCTIONS_BASE_URL', '/functions'),
    mapsBaseUrl: text(env, 'VITE_MAPS_BASE_URL', '/sandbox/maps'),
    mapsApiKey,
    mapTilesUrl: text(env, 'VITE_MAP_TILES_URL', '/sandbox/maps/tiles/{z}/{x}/{y}.png'),
    chatUrl: text(env, 'VITE_CHAT_URL', '/sandbox/chat'),
    supportPhoneNumber: text(env, 'VITE_SUPPORT_PHONE_NUMBER', '+573000000000'),
    cardProcessor: {
      authBaseUrl: text(env, 'VITE_CARD_PROCESSOR_AUTH_URL', '/card-processor/auth'),
      apiBaseUrl: text(env, 'VITE_CARD_PROCESSOR_API_URL', '/card-processor/api'),
      subMerchantId: text(env, 'VITE_CARD_PROCESSOR_SUB_MERCHANT_ID', '00000001'),
    },
    topUpSites: {
      daviplataPortalUrl: text(env, 'VITE_DAVIPLATA_PORTAL_URL', '/sandbox/daviplata'),
      daviplataRechargeUrl: text(env, 'VITE_DAVIPLATA_RECHARGE_URL', '/sandbox/daviplata-recharge'),
      nequiPaymentUrl: text(env, 'VITE_NEQUI_PAYMENT_URL', '/sandbox/nequi'),
    },
    webView,
    storeUrl: text(env, 'VITE_STORE_URL', 'https://play.google.com/store/apps/details?id=co.movra.passenger'),
    privacyPolicyUrl: text(env, 'VITE_PRIVACY_POLICY_URL', '/legal/privacidad.html'),
    termsUrl: text(env, 'VITE_TERMS_URL', '/legal/privacidad.html#terminos'),
    avatarServiceUrl: text(env, 'VITE_AVATAR_SERVICE_URL', '/assets/images/avatar.svg'),
    hosted: {
      apiKey: text(env, 'VITE_HOSTED_API_KEY', ''),
      appId: text(env, 'VITE_HOSTED_APP_ID', ''),
      messagingSenderId: text(env, 'VITE_HOSTED_MESSAGING_SENDER_ID', ''),
      projectId: text(env, 'VITE_HOSTED_PROJECT_ID', ''),
      storageBucket: text(env, 'VITE_HOSTED_STORAGE_BUCKET', ''),
      authDomain: text(env, 'VITE_HOSTED_AUTH_DOMAIN', ''),
    },
    mapView,
    mapViewApiKey: text(env, 'VITE_MAP_VIEW_API_KEY', mapsApiKey),
    pushVapidKey: text(env, 'VITE_PUSH_VAPID_KEY', ''),
    analyticsApiKey: text(env, 'VITE_ANALYTICS_API_KEY', ''),
    analyticsHost: text(env, 'VITE_ANALYTICS_HOST', ''),
    codePushPatchNumber: patch === '' ? null : Number(patch),
    errorTrackingDsn: text(env, 'VITE_ERROR_TRACKING_DSN', ''),
    diagnosticsUrl: text(env, 'VITE_DIAGNOSTICS_URL', ''),
    pushUrl: text(env, 'VITE_PUSH_URL', '/__push'),
    appName: text(env, 'VITE_APP_NAME', 'Movra'),
    packageName: text(env, 'VITE_PACKAGE_NAME', 'co.movra.passenger'),
    appVersion: text(env, 'VITE_APP_VERSION', '1.0.0'),
    buildNumber: text(env, 'VITE_BUILD_NUMBER', '1'),
  };
}

/** The settings of this build. */
export const settings: AppSettings = readAppSettings((import.meta.env ?? {}) as Env);

function pageOrigin(): string {
  return typeof location !== 'undefined' && location.origin && location.origin !== 'null'
    ? location.origin
    : 'http://127.0.0.1';
}

/** A setting's address made absolute against the page's origin (absolute addresses pass unchanged). */
export function absoluteUrl(address: string, origin: string = pageOrigin()): string {
  return new URL(address, origin).toString().replace(/\/$/, '');
}

/** A WebSocket address from an http(s) or relative one ("/__docstore" → "ws://host/__docstore"). */
export function webSocketUrl(address: string, origin: string = pageOrigin()): string {
  const url = new URL(address, origin);
  if (url.protocol === 'http:') url.protocol = 'ws:';
  if (url.protocol === 'https:') url.protocol = 'wss:';
  return url.toString();
}
