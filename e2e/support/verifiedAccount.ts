// A team member driven from Node through the real web SDK: registered against the Auth emulator,
// its authenticator enrolled and confirmed, the session refreshed so the token carries the
// verified claim, and the current terms accepted.
import type { FunctionName, PayloadOf, ResultOf } from "@quillmere/contract";
import { FUNCTIONS_REGION } from "@quillmere/contract";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  inMemoryPersistence,
  setPersistence,
  signInWithCustomToken,
  signInWithEmailAndPassword,
} from "firebase/auth";
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from "firebase/functions";
import { Secret, TOTP } from "otpauth";

export interface StackAddress {
  projectId: string;
  urls: { auth: string };
  ports: { functions: number };
}

export interface Client {
  app: FirebaseApp;
  auth: Auth;
  functions: Functions;
  /** Calls a callable function by name with any payload, as the app or an attacker would. */
  call<T = unknown>(name: string, data?: unknown): Promise<T>;
  /** The stack the client talks to. */
  stack: StackAddress;
  close(): Promise<void>;
}

/** The API key of the local `demo-` project's web config. */
export const DEMO_API_KEY = "demo-api-key";

let opened = 0;

/** A client of its own (its own named app and session) on the local stack. */
export async function openClient(stack: StackAddress): Promise<Client> {
  opened += 1;
  const app = initializeApp(
    { apiKey: DEMO_API_KEY, projectId: stack.projectId, appId: "1:000000000000:web:0" },
    `client-${opened}`,
  );
  const auth = getAuth(app);
  await setPersistence(auth, inMemoryPersistence);
  connectAuthEmulator(auth, stack.urls.auth, { disableWarnings: true });
  const functions = getFunctions(app, FUNCTIONS_REGION);
  connectFunctionsEmulator(functions, "127.0.0.1", stack.ports.functions);
  return {
    app,
    auth,
    functions,
    call: async <T>(name: string, data: unknown = {}) => (await httpsCallable<unknown, T>(functions, name)(data)).data,
    stack,
    close: () => deleteApp(app),
  };
}

/** A typed call through the contract's function table. */
export function callAs<N extends FunctionName>(client: Client, name: N, data: PayloadOf<N>): Promise<ResultOf<N>> {
  return client.call<ResultOf<N>>(name, data);
}

export const TEST_PASSWORD = "correct horse 12";
const CODE_STEP_MS = 30_000;

/** What a member needs to sign in again: the password and the authenticator's secret. */
export interface Credentials {
  email: string;
  password: string;
  secret: string;
  /** The last time step whose code was used: each sign-in needs a code of a later one. */
  lastStep: number;
}

// A code of the step after the last one used, waiting when that step lies beyond the next.
async function freshCode(credentials: Credentials): Promise<string> {
  const step = Math.max(Math.floor(Date.now() / CODE_STEP_MS), credentials.lastStep + 1);
  const wait = step * CODE_STEP_MS - Date.now() - CODE_STEP_MS;
  if (wait > 0) await new Promise((done) => setTimeout(done, wait));
  credentials.lastStep = step;
  return new TOTP({ secret: Secret.fromBase32(credentials.secret) }).generate({ timestamp: step * CODE_STEP_MS });
}

async function confirmSession(client: Client, credentials: Credentials): Promise<void> {
  // The code earns a sign-in token whose session, and only it, is verified.
  const { sessionToken } = await callAs(client, "confirmTotp", { code: await freshCode(credentials) });
  await signInWithCustomToken(client.auth, sessionToken);
}

/** Signs `client` in with the password and a new authenticator code, as a returning member does. */
export async function signInVerified(client: Client, credentials: Credentials): Promise<void> {
  await signInWithEmailAndPassword(client.auth, credentials.email, credentials.password);
  await confirmSession(client, credentials);
}

/**
 * Marks the signed-in account's address confirmed, as opening the mailed link does, through the Auth emulator's
 * own administrator access; then refreshes the session's token, which states it.
 */
export async function confirmAddressOf(client: Client, stack: StackAddress): Promise<void> {
  const localId = client.auth.currentUser?.uid;
  if (!localId) throw new Error("No account is signed in to confirm.");
  const answer = await fetch(
    `${stack.urls.auth}/identitytoolkit.googleapis.com/v1/projects/${stack.projectId}/accounts:update`,
    {
      method: "POST",
      headers: { "content-type": "application/json", authorization: "Bearer owner" },
      body: JSON.stringify({ localId, emailVerified: true }),
    },
  );
  if (!answer.ok) throw new Error(`The Auth emulator did not confirm the address: ${answer.status}`);
  await client.auth.currentUser?.getIdToken(true);
}

/** Registers `email` with its address confirmed, verifies the session with an authenticator code and accepts the terms. */
export async function registerVerified(client: Client, email: string, password = TEST_PASSWORD): Promise<Credentials> {
  await createUserWithEmailAndPassword(client.auth, email, password);
  await confirmAddressOf(client, client.stack);
  const { secret } = await callAs(client, "enrollTotp", {});
  const credentials: Credentials = { email, password, secret, lastStep: 0 };
  await confirmSession(client, credentials);
  const terms = await callAs(client, "getTerms", {});
  await callAs(client, "acceptTerms", {
    version: terms.version,
    acknowledgements: terms.acknowledgements.map((acknowledgement) => acknowledgement.id),
  });
  return credentials;
}
