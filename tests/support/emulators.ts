/** Where the integration run's emulators listen, and how to empty them between tests. */
import { resetStack, PROJECT_ID } from '../../scripts/stack';

export { PROJECT_ID };

export const ports = {
  firestore: Number(process.env.KELVARO_FIRESTORE_PORT),
  auth: Number(process.env.KELVARO_AUTH_PORT),
};

export const resetEmulators = () => resetStack(ports);

/** Creates an email/password account straight on the Auth emulator and returns its uid. */
export async function createAccount(email: string, password: string, displayName?: string): Promise<string> {
  const reply = await fetch(
    `http://127.0.0.1:${ports.auth}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-api-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, displayName, returnSecureToken: true }),
    },
  );
  const body = (await reply.json()) as { localId?: string; error?: { message: string } };
  if (!reply.ok || !body.localId) throw new Error(`createAccount ${email}: ${body.error?.message ?? reply.status}`);
  return body.localId;
}
