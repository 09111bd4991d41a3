// Runs against the Firebase Auth emulator when FIREBASE_AUTH_EMULATOR_HOST is set.
import { createFirebaseTokenVerifier } from '../firebase_id_tokens';

/**
 * The host decides whether the suite runs at all, and the sign-up request below is built on it
 * too.
 */
const host = process.env.FIREBASE_AUTH_EMULATOR_HOST;
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-quivara';
/**
 * Without a host the suite is still registered but reported as skipped, so an ordinary run needs
 * no emulator.
 */
const maybe = host ? describe : describe.skip;

maybe('Firebase ID token verification (Auth emulator)', () => {
  it('accepts a token of a signed-up user and refuses a forged one', async () => {
    // The time in the address keeps a rerun against the same emulator from signing up an e-mail
    // that already exists.
    const email = `pay-${Date.now()}@quivara.example`;
    const res = await fetch(
      `http://${host}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=fake-api-key`,
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ email, password: 'secret123', returnSecureToken: true }),
      },
    );
    const { idToken, localId } = (await res.json()) as { idToken: string; localId: string };

    const verify = createFirebaseTokenVerifier(projectId);
    expect(await verify(idToken)).toEqual({ uid: localId, email });
    // A malformed token has to resolve to null; a rejected promise would fail this line.
    expect(await verify('not-a-token')).toBeNull();
  });
});
