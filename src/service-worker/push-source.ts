/**
 * Background messages in builds without a push service (the local back end). A page of the app
 * hands a message to the worker as if it had been pushed:
 *
 *   const channel = new MessageChannel();
 *   channel.port1.onmessage = (e) => console.log(e.data); // {shown: {title, body}} or {error}
 *   registration.active.postMessage({ type: 'zindle:background-message', message }, [channel.port2]);
 *
 * Browser tests use this; the Firebase build replaces this file with push-source.firebase.ts.
 */
import type { BackgroundNotification } from './background-message';

declare const self: ServiceWorkerGlobalScope;

export const LOCAL_BACKGROUND_MESSAGE = 'zindle:background-message';

export type ShowMessage = (message: unknown) => Promise<BackgroundNotification>;

export function listenForBackgroundMessages(show: ShowMessage): void {
  self.addEventListener('message', (event) => {
    const request = event.data as { type?: unknown; message?: unknown } | null;
    if (request?.type !== LOCAL_BACKGROUND_MESSAGE) return;
    const reply = (answer: unknown) => event.ports[0]?.postMessage(answer);
    if (typeof request.message !== 'object' || request.message === null) {
      reply({ error: 'A background message must be an object' });
      return;
    }
    event.waitUntil(
      show(request.message).then(
        ({ title, options }) => reply({ shown: { title, body: options.body } }),
        (error: unknown) => reply({ error: String(error) }),
      ),
    );
  });
}
