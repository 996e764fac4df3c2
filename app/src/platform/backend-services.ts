/*
 * Picks the hosted or embedded backend from the settings and returns its document store, identity
 * service and Google sign-in under one shape, so callers need not know which was built. Each
 * branch imports its adapters dynamically, and a failed import or constructor rejects the returned
 * promise. `connectivity` and `sessionStorage` are used by the embedded branch alone.
 */
import type { AuthService, GoogleSignIn } from '@/platform/auth/interface';
import type { SessionStorageLike } from '@/platform/auth/session-storage';
import type { WebConnectivity } from '@/platform/connectivity/web';
import type { DocumentStore } from '@/platform/docstore/interface';
import { absoluteUrl, webSocketUrl, type AppSettings } from '@/settings';

/**
 * The document store and identity service of the chosen backend. The hosted adapters (and their
 * vendor SDK) are loaded only when that backend is chosen.
 */
export async function backendServices(
  s: AppSettings,
  connectivity: WebConnectivity,
  /** Where the embedded identity adapter keeps its session (default: the page's local storage). */
  sessionStorage?: SessionStorageLike,
): Promise<{ documentStore: DocumentStore; auth: AuthService; googleSignIn: GoogleSignIn }> {
  if (s.backend === 'hosted') {
    const { createHostedAuth } = await import('@/platform/auth/hosted');
    const { auth, googleSignIn } = await createHostedAuth(s.hosted);
    // Vite expands this glob at build time into a map from path to lazy loader. An absent file
    // gives an empty map instead of a failed build, so the absence shows up only at the check
    // below.
    const hostedStores = import.meta.glob<{
      createHostedDocumentStore(o: AppSettings['hosted']): Promise<DocumentStore>;
    }>('./docstore/hosted.ts');
    const load = hostedStores['./docstore/hosted.ts'];
    if (!load) throw new Error('This build has no hosted document store adapter');
    const documentStore = await (await load()).createHostedDocumentStore(s.hosted);
    return { documentStore, auth, googleSignIn };
  }
  const [{ EmbeddedAuthService }, { EmbeddedGoogleSignIn }, { EmbeddedDocumentStore }] = await Promise.all([
    import('@/platform/auth/embedded'),
    import('@/platform/auth/embedded-google'),
    import('@/platform/docstore/embedded'),
  ]);
  const auth = new EmbeddedAuthService({ baseUrl: absoluteUrl(s.identityUrl), storage: sessionStorage });
  const googleSignIn = new EmbeddedGoogleSignIn({ baseUrl: absoluteUrl(s.identityUrl) });
  const documentStore = new EmbeddedDocumentStore({
    url: webSocketUrl(s.docstoreUrl),
    auth,
    // Feeds `isOnline`, which needs both sides up: with the browser online and `connected` false,
    // the app counts as offline.
    onConnectionChange: (connected) => connectivity.reportBackendConnection(connected),
  });
  return { documentStore, auth, googleSignIn };
}
