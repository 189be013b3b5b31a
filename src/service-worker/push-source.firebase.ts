/** Background messages of the Firebase build: they come through Firebase messaging. */
import { initializeApp } from 'firebase/app';
import { getMessaging, onBackgroundMessage } from 'firebase/messaging/sw';
import type { ShowMessage } from './push-source';

/** The four options of the default project, the same values as the app's (written at build). */
declare const ZINDLE_FIREBASE_OPTIONS: {
  apiKey: string;
  projectId: string;
  messagingSenderId: string;
  appId: string;
};

export function listenForBackgroundMessages(show: ShowMessage): void {
  const messaging = getMessaging(initializeApp(ZINDLE_FIREBASE_OPTIONS));
  onBackgroundMessage(messaging, (payload) => {
    // Firebase shows a message with a notification part itself, with its own texts; showing it
    // here as well would put it on screen twice. Data-only messages are ours to show.
    if (payload.notification) return;
    return show(payload).then(() => undefined);
  });
}
