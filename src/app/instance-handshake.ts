import { BackendApp, BackendUser, DatabaseReference } from '../platform/backend/ports';

/** What the handshake needs of the authentication service. */
export interface HandshakeAuth {
  getInstances(): Map<string, BackendApp>;
  getUid(): string | null;
  getApp(name: string): { database(): { ref(path?: string): DatabaseReference } };
  customAuthenticate(name: string, token: string): Promise<void>;
}

/**
 * Signs the signed-in user in on every extra database instance. Each instance's first report of
 * its user counts once; when every instance has reported, the instances not yet signed in with
 * this uid are unlocked with tokens the back end writes, and `done` runs once every instance
 * named in the answer has been tried.
 */
export function authenticateToOtherInstances(
  auth: HandshakeAuth,
  done: () => void,
  fallback: () => void,
): void {
  const instances = auth.getInstances();
  const uid = auth.getUid() ?? '';
  if (instances.size === 0) {
    done();
    return;
  }
  const pending = new Set(instances.keys());
  const reported = new Set<string>();
  for (const [name, app] of instances) {
    let first = true;
    const unsubscribe = app.auth().onAuthStateChanged((user: BackendUser | null) => {
      if (!first) return;
      first = false;
      // Only the first report counts: later ones come from the sign-ins below. Released in a
      // microtask, since a listener may report before the subscription has been returned.
      queueMicrotask(() => unsubscribe());
      if (user?.uid === uid) {
        pending.delete(name);
      }
      reported.add(name);
      if (reported.size === instances.size) {
        if (pending.size > 0) {
          handleAuthentications(auth, done, fallback);
        } else {
          done();
        }
      }
    });
    if (!first) {
      unsubscribe();
    }
  }
}

/** Asks the back end for instance tokens and signs each named instance in with its token. */
export function handleAuthentications(
  auth: HandshakeAuth,
  done: () => void,
  fallback: () => void,
): void {
  const uid = auth.getUid();
  if (!uid) {
    return;
  }
  const instances = auth.getInstances();
  const db = auth.getApp('default').database();
  const tokensRef = db.ref(`authentications/tokens/${uid}`);
  // An answer left from an earlier request must not be used.
  void tokensRef.remove().catch(() => undefined);
  void db
    .ref(`authentications/waiting/${uid}`)
    .update({ instances: [...instances.keys()] })
    .catch((error: unknown) => console.log('instance token request failed', error));
  let answered = false;
  const stop = tokensRef.on('value', (snapshot) => {
    const tokens = snapshot.val() as Record<string, unknown> | null;
    if (answered || !tokens || typeof tokens !== 'object' || Object.keys(tokens).length === 0) {
      return;
    }
    answered = true;
    queueMicrotask(() => stop());
    void tokensRef.remove().catch(() => undefined);
    // Only instances this client holds count; an unknown name in the answer is skipped.
    const names = Object.keys(tokens).filter(
      (name) => instances.has(name) && typeof tokens[name] === 'string',
    );
    if (names.length === 0) {
      done();
      return;
    }
    Promise.all(names.map((name) => auth.customAuthenticate(name, tokens[name] as string))).then(
      done,
      fallback,
    );
  });
}
