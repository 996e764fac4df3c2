import '@fontsource/urbanist/latin-400.css';
import '@fontsource/urbanist/latin-700.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { DriverCubit } from '@/features/driver/cubit/driver-cubit';
import { DriverRepository } from '@/features/driver/repository/driver-repository';
import { DriverView } from '@/features/driver/views/driver-view';
import { logger } from '@/platform/diagnostics/diagnostic-log';
import { createDriverPlatform } from '@/platform/driver-platform';
import { HttpClient } from '@/platform/http/http-client';
import { absoluteUrl, settings } from '@/settings';

const { log } = logger('main-driver');

/** The driver's page ("/conductor/"): its own small entry, on the same backend as the app. */
async function main(): Promise<void> {
  const platform = await createDriverPlatform(settings);
  await platform.auth.ready();
  const repository = new DriverRepository(
    platform.auth,
    platform.documentStore,
    new HttpClient(absoluteUrl(settings.functionsBaseUrl)),
    platform.device,
  );
  const root = document.getElementById('root');
  if (!root) throw new Error('The driver page has no #root');
  createRoot(root).render(
    createElement(DriverView, {
      create: () => new DriverCubit(repository, platform.connectivity.online$, platform.location),
      keepScreenOn: platform.keepScreenOn,
    }),
  );
}

void main();

// The page's files stay on the phone (see the build's driver service worker), so it opens at a stop
// without signal. The development server has no worker to register.
if (import.meta.env.PROD && 'serviceWorker' in navigator) {
  window.addEventListener('load', () => {
    navigator.serviceWorker.register('/conductor/sw.js', { scope: '/conductor/' }).catch((error: unknown) => {
      log(`no service worker: ${String(error)}`);
    });
  });
}
