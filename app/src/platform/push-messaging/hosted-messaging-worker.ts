/**
 * The messaging service worker of hosted builds, bundled on its own by `app/vite.config.ts` into
 * "/firebase-messaging-sw.js" with the project's options written in at build time. The messaging
 * library shows the notifications that arrive while no page of the app is in the foreground; a
 * tap opens or brings forward the page the message's web-push link names (the sender sets
 * `webpush.fcm_options.link` to a path of the app).
 */
import { initializeApp, type FirebaseOptions } from 'firebase/app';
import { getMessaging } from 'firebase/messaging/sw';

declare const __MOVRA_HOSTED_PROJECT__: FirebaseOptions;

getMessaging(initializeApp(__MOVRA_HOSTED_PROJECT__));
