import '@fontsource/urbanist/latin-400.css';
import '@fontsource/urbanist/latin-700.css';
import { createElement } from 'react';
import { createRoot } from 'react-dom/client';
import { SharedTripCubit } from '@/features/share_trip/cubit/shared-trip-cubit';
import { SharedTripRepository } from '@/features/share_trip/repository/shared-trip-repository';
import { SharedTripView } from '@/features/share_trip/views/shared-trip-view';
import { HttpClient } from '@/platform/http/http-client';
import { absoluteUrl, settings } from '@/settings';

/**
 * A shared trip's page ("/viaje/#<token>"): no account, no document store, only the one step that
 * reads the trip by its token. The token travels after "#", so it is never sent in a request line
 * or a referrer.
 */
const token = decodeURIComponent(window.location.hash.slice(1));
const repository = new SharedTripRepository(new HttpClient(absoluteUrl(settings.functionsBaseUrl)));
const root = document.getElementById('root');
if (!root) throw new Error('The shared trip page has no #root');
createRoot(root).render(createElement(SharedTripView, { create: () => new SharedTripCubit(repository, token) }));
