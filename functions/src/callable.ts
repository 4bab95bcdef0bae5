// Every callable function goes through `defineCallable`: it checks who may call, parses the
// payload strictly, and turns unexpected errors into one generic failure.
import {
  canonicalAddress,
  FUNCTIONS_REGION,
  type FunctionName,
  type PayloadOf,
  type ResultOf,
} from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { type CallableFunction, type CallableRequest, HttpsError, onCall } from "firebase-functions/v2/https";
import type { z } from "zod";
import { hasAcceptedCurrentTerms } from "./accounts/accountRecords";
import { clientAddress } from "./clientAddress";
import { fail } from "./failures";
import { messages } from "./messages";
import { isNestedTooDeeply, payloadProblem } from "./payloadShape";
import { CALLABLE_SCALE, networkOptions, SELDOM_CALLED_SCALE } from "./scale";
import { type Claims, services } from "./services";
import { functionSecrets, type Settings } from "./settings";
import { isContention, isUnreachable, isUnwritable, type Store } from "./storage";
import { isVerifiedSession } from "./totp/verifiedSession";

/**
 * Who may call:
 * - "public": anyone, signed in or not;
 * - "password": a signed-in account, even one that has only passed the password step;
 * - "verified": a session verified with an authenticator code, terms not required;
 * - "accepted" (also called "member", the default): verified, and the current terms accepted.
 *   Membership of a company is checked by the handler.
 */
export type Access = "public" | "password" | "verified" | "accepted" | "member";

export interface CallContext<A extends Access = Access> {
  uid: A extends "public" ? string | null : string;
  email: A extends "public" ? string | null : string;
  /** Whether the owner of `email` has confirmed it (opened the link sent to it), as the token says. */
  emailVerified: boolean;
  /** The ID token's claims, custom claims included. */
  claims: Record<string, unknown>;
  /** When the account last signed in with its password (seconds), from the token. */
  authTime: number | null;
  /** Whether this session has passed the authenticator step. */
  verified: boolean;
  store: Store;
  settings: Settings;
  now(): Date;
  /** For rate limits: the account, or the caller's address when signed out. */
  callerKey: string;
  /** The caller's address as the platform saw it (never a client-supplied header). */
  clientAddress: string;
  /** The Host the request was sent to, for addresses that point back at this backend; null when absent. */
  host: string | null;
  /** Changes the caller's custom claims (others stay), for its next token refresh. */
  updateClaims(change: (current: Claims) => Claims): Promise<void>;
  /** A one-time sign-in token for the caller's account whose session carries `claims`. */
  createSessionToken(claims: Claims): Promise<string>;
  /** The link that confirms the caller's address, for the e-mail sent to it. */
  addressCheckLink(): Promise<string>;
  /** Stops the refresh tokens of every session of the caller's account. */
  revokeSessions(): Promise<void>;
}

/** The fields a payload names; an empty payload's index signature names none. */
type KeysOf<T> = T extends unknown ? (string extends keyof T ? never : keyof T) : never;
/** A payload with its union's alternatives laid over each other: every field any of them names. */
type Fields<T> = { [K in KeysOf<T>]-?: T extends unknown ? (K extends keyof T ? T[K] : never) : never };
/** Fields whose two types are unrelated: neither holds the other (a schema may refuse values the contract allows, or take more). */
type UnrelatedFields<C, S> = {
  [K in keyof C & keyof S]: [C[K]] extends [S[K]] ? never : [S[K]] extends [C[K]] ? never : K;
}[keyof C & keyof S];

/**
 * Holds a handler's schema to the contract's payload: it names exactly the contract's fields, and
 * each field's type holds, or is held by, the contract's. A schema that does not is refused at
 * compile time with the difference in the message; one that does adds nothing.
 */
export type ImplementsPayload<N extends FunctionName, S extends z.ZodType> = [
  Exclude<KeysOf<PayloadOf<N>>, KeysOf<z.input<S>>>,
  Exclude<KeysOf<z.input<S>>, KeysOf<PayloadOf<N>>>,
  UnrelatedFields<Fields<PayloadOf<N>>, Fields<z.input<S>>>,
] extends [never, never, never]
  ? unknown
  : {
      schemaDiffersFromTheContract: {
        missing: Exclude<KeysOf<PayloadOf<N>>, KeysOf<z.input<S>>>;
        notInTheContract: Exclude<KeysOf<z.input<S>>, KeysOf<PayloadOf<N>>>;
        mistyped: UnrelatedFields<Fields<PayloadOf<N>>, Fields<z.input<S>>>;
      };
    };

export interface CallableDefinition<N extends FunctionName, S extends z.ZodType, A extends Access> {
  access?: A;
  /**
   * "handler": the handler reads the caller's terms in the same statement as its data and refuses with
   * `refuseWithoutTerms` itself, saving a round trip on the hottest reads. Otherwise checked here first.
   */
  termsCheck?: "handler";
  /** "seldom": a callable used a few times a year, given one instance (`SELDOM_CALLED_SCALE`). */
  scale?: "seldom";
  input: S & ImplementsPayload<N, S>;
  handler: (input: z.output<S>, ctx: CallContext<A>) => Promise<ResultOf<N>>;
}

function fieldName(path: readonly PropertyKey[] | undefined): string {
  return path && path.length > 0 ? path.map(String).join(".") : "request";
}

const KIND_WORDS: Record<string, string> = { array: "a list", object: "an object" };

// Plain words for schema problems; a schema's own message, where it gives one, takes precedence.
function plainProblem(issue: z.core.$ZodRawIssue): string {
  const field = fieldName(issue.path);
  switch (issue.code) {
    case "unrecognized_keys":
      return messages.unexpectedField(issue.keys[0] ?? "");
    case "invalid_type":
      return issue.input === undefined
        ? messages.badField(field, "it is missing.")
        : messages.badField(field, `it must be ${KIND_WORDS[issue.expected] ?? `a ${issue.expected}`}.`);
    case "too_big":
      return messages.badField(field, issue.origin === "string" ? "it is too long." : "it is too large.");
    case "too_small":
      return messages.badField(field, issue.origin === "string" ? "it is too short." : "it is too small.");
    default:
      return messages.badField(field, "it is not valid.");
  }
}

// The protocol's decoder recurses into the payload and runs out of stack a few thousand levels down, which
// would answer "internal". So a payload too deep is swapped, before decoding, for this mark, and refused below.
const NESTED_TOO_DEEPLY = `nested-too-deeply:${crypto.randomUUID()}`;

function refusingDeepPayloads<T>(callable: CallableFunction<unknown, T>): CallableFunction<unknown, T> {
  const guarded = (request: Parameters<typeof callable>[0], response: Parameters<typeof callable>[1]) => {
    if (request.body && isNestedTooDeeply(request.body.data))
      request.body = { ...request.body, data: NESTED_TOO_DEEPLY };
    return callable(request, response);
  };
  // The platform reads the function's endpoint and test hooks from the object itself.
  return Object.defineProperties(guarded, Object.getOwnPropertyDescriptors(callable)) as unknown as typeof callable;
}

function parseInput<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  if (data === NESTED_TOO_DEEPLY) fail("invalid-argument", messages.nestedTooDeeply);
  const payload = data ?? {};
  const problem = payloadProblem(payload);
  if (problem) fail("invalid-argument", problem);
  const result = schema.safeParse(payload, { error: plainProblem });
  if (!result.success) {
    const issue = result.error.issues[0];
    fail("invalid-argument", issue?.message ?? messages.badRequest);
  }
  return result.data;
}

/** Refuses a caller who has not accepted the terms in force. */
export function refuseWithoutTerms(accepted: boolean): void {
  if (!accepted) fail("failed-precondition", messages.termsRequired);
}

function needsVerifiedSession(access: Access): boolean {
  return access === "verified" || access === "accepted" || access === "member";
}

// Secrets live in Secret Manager only in a deployment; the emulator would try to fetch them.
const secrets = functionSecrets;

export function defineCallable<N extends FunctionName, S extends z.ZodType, A extends Access = "member">(
  name: N,
  definition: CallableDefinition<N, S, A>,
): CallableFunction<unknown, Promise<ResultOf<N>>> {
  const access: Access = definition.access ?? "member";
  const scale = definition.scale === "seldom" ? SELDOM_CALLED_SCALE : CALLABLE_SCALE;
  const options = { region: FUNCTIONS_REGION, secrets, ...scale, ...networkOptions() };
  const callable = onCall(options, async (request: CallableRequest<unknown>) => {
    const shared = services();
    const uid = request.auth?.uid ?? null;
    try {
      const token = (request.auth?.token ?? {}) as Record<string, unknown>;
      // Kept as the account service keeps it, so every record and comparison sees one spelling.
      const email = typeof token.email === "string" ? canonicalAddress(token.email) : null;
      const authTime = typeof token.auth_time === "number" ? token.auth_time : null;
      const verified = uid !== null && isVerifiedSession(token);
      if (access !== "public" && (uid === null || email === null)) fail("unauthenticated", messages.signInFirst);
      if (needsVerifiedSession(access) && !verified) fail("unauthenticated", messages.confirmCodeFirst);

      const store = await shared.store();
      const needsTerms = access === "accepted" || access === "member";
      const termsFirst = () => hasAcceptedCurrentTerms(store.db, uid ?? "").then(refuseWithoutTerms);
      if (needsTerms && definition.termsCheck !== "handler") await termsFirst();
      let input: z.output<S>;
      try {
        input = parseInput(definition.input, request.data);
      } catch (error) {
        // The terms are refused before the payload, whoever checks them.
        if (needsTerms && definition.termsCheck === "handler") await termsFirst();
        throw error;
      }
      const address = clientAddress(request.rawRequest);
      const ctx = {
        uid,
        email,
        emailVerified: token.email_verified === true,
        claims: token,
        authTime,
        verified,
        store,
        settings: shared.settings(),
        now: () => shared.now(),
        callerKey: uid ?? `ip:${address}`,
        clientAddress: address,
        host: request.rawRequest?.headers?.host ?? null,
        updateClaims: (change: (current: Claims) => Claims) =>
          uid === null ? Promise.reject(new Error("No account to set claims on.")) : shared.updateClaims(uid, change),
        createSessionToken: (claims: Claims) =>
          uid === null ? Promise.reject(new Error("No account to sign in.")) : shared.createSessionToken(uid, claims),
        addressCheckLink: () =>
          email === null ? Promise.reject(new Error("No address to confirm.")) : shared.addressCheckLink(email),
        revokeSessions: () =>
          uid === null ? Promise.reject(new Error("No account to sign out.")) : shared.revokeSessions(uid),
      } as CallContext<A>;
      return await definition.handler(input, ctx);
    } catch (error) {
      const told = storeFailure(error);
      if (told) throw told;
      // Never the payload: it may carry codes or other secrets.
      logger.error(`${name} failed`, {
        uid,
        error:
          error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : String(error),
      });
      throw new HttpsError("internal", messages.internal);
    }
  });
  return refusingDeepPayloads(callable);
}

/** What a caller is told of a failure the wrapper can name; null for an unexpected one, answered as internal. */
export function storeFailure(error: unknown): HttpsError | null {
  if (error instanceof HttpsError) return error;
  // All plain and retryable: the caller can do nothing but try again, and nothing is wrong with the request.
  if (isUnreachable(error)) return new HttpsError("unavailable", messages.storeUnreachable);
  // A full disk or a read-only server: the change was rolled back, and saying so is all the caller needs.
  if (isUnwritable(error)) return new HttpsError("unavailable", messages.storeCannotSave);
  if (isContention(error)) return new HttpsError("aborted", messages.storeBusy);
  return null;
}
