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
    close: () => deleteApp(app),
  };
}

/** A typed call through the contract's function table. */
export function callAs<N extends FunctionName>(client: Client, name: N, data: PayloadOf<N>): Promise<ResultOf<N>> {
  return client.call<ResultOf<N>>(name, data);
}

/** Registers `email`, verifies the session with an authenticator code and accepts the terms. */
export async function registerVerified(client: Client, email: string, password = "correct horse 12"): Promise<void> {
  await createUserWithEmailAndPassword(client.auth, email, password);
  const { secret } = await callAs(client, "enrollTotp", {});
  const code = new TOTP({ secret: Secret.fromBase32(secret) }).generate();
  // The code earns a sign-in token whose session, and only it, is verified.
  const { sessionToken } = await callAs(client, "confirmTotp", { code });
  await signInWithCustomToken(client.auth, sessionToken);
  const terms = await callAs(client, "getTerms", {});
  await callAs(client, "acceptTerms", {
    version: terms.version,
    acknowledgements: terms.acknowledgements.map((acknowledgement) => acknowledgement.id),
  });
}
