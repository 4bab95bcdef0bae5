// Every callable function goes through `defineCallable`: it checks who may call, parses the
// payload strictly, and turns unexpected errors into one generic failure.
import { FUNCTIONS_REGION, type FunctionName, type ResultOf } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { type CallableFunction, type CallableRequest, HttpsError, onCall } from "firebase-functions/v2/https";
import type { z } from "zod";
import { hasAcceptedCurrentTerms } from "./accounts/accountRecords";
import { fail } from "./failures";
import { messages } from "./messages";
import { type Claims, services } from "./services";
import { deploymentSecrets, type Settings } from "./settings";
import { isContention, isUnreachable, type Store } from "./storage";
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
  /** Changes the caller's custom claims (others stay), for its next token refresh. */
  updateClaims(change: (current: Claims) => Claims): Promise<void>;
}

export interface CallableDefinition<N extends FunctionName, S extends z.ZodType, A extends Access> {
  access?: A;
  input: S;
  handler: (input: z.output<S>, ctx: CallContext<A>) => Promise<ResultOf<N>>;
}

// The protocol's decoder copies keys by assignment, so a "__proto__" key on the wire arrives as a
// changed prototype rather than as an own key: both are refused.
function hasProtoKey(value: unknown): boolean {
  if (value === null || typeof value !== "object") return false;
  if (Object.hasOwn(value, "__proto__")) return true;
  const prototype = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== Array.prototype) return true;
  return Object.values(value).some(hasProtoKey);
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

function parseInput<S extends z.ZodType>(schema: S, data: unknown): z.output<S> {
  const payload = data ?? {};
  if (hasProtoKey(payload)) fail("invalid-argument", messages.unexpectedField("__proto__"));
  const result = schema.safeParse(payload, { error: plainProblem });
  if (!result.success) {
    const issue = result.error.issues[0];
    fail("invalid-argument", issue?.message ?? messages.badRequest);
  }
  return result.data;
}

function needsVerifiedSession(access: Access): boolean {
  return access === "verified" || access === "accepted" || access === "member";
}

// Secrets live in Secret Manager only in a deployment; the emulator would try to fetch them.
const secrets = process.env.FUNCTIONS_EMULATOR === "true" ? [] : deploymentSecrets;

export function defineCallable<N extends FunctionName, S extends z.ZodType, A extends Access = "member">(
  name: N,
  definition: CallableDefinition<N, S, A>,
): CallableFunction<unknown, Promise<ResultOf<N>>> {
  const access: Access = definition.access ?? "member";
  return onCall({ region: FUNCTIONS_REGION, secrets }, async (request: CallableRequest<unknown>) => {
    const shared = services();
    const uid = request.auth?.uid ?? null;
    try {
      const token = (request.auth?.token ?? {}) as Record<string, unknown>;
      const email = typeof token.email === "string" ? token.email : null;
      const authTime = typeof token.auth_time === "number" ? token.auth_time : null;
      const verified = uid !== null && isVerifiedSession(token, authTime);
      if (access !== "public" && (uid === null || email === null)) fail("unauthenticated", messages.signInFirst);
      if (needsVerifiedSession(access) && !verified) fail("unauthenticated", messages.confirmCodeFirst);

      const store = await shared.store();
      if ((access === "accepted" || access === "member") && !(await hasAcceptedCurrentTerms(store.db, uid ?? ""))) {
        fail("failed-precondition", messages.termsRequired);
      }
      const input = parseInput(definition.input, request.data);
      const ctx = {
        uid,
        email,
        claims: token,
        authTime,
        verified,
        store,
        settings: shared.settings(),
        now: () => shared.now(),
        callerKey: uid ?? `ip:${request.rawRequest?.ip ?? "unknown"}`,
        updateClaims: (change: (current: Claims) => Claims) =>
          uid === null ? Promise.reject(new Error("No account to set claims on.")) : shared.updateClaims(uid, change),
      } as CallContext<A>;
      return await definition.handler(input, ctx);
    } catch (error) {
      if (error instanceof HttpsError) throw error;
      // Both are plain and retryable: the caller can do nothing but try again, and nothing is wrong with the request.
      if (isUnreachable(error)) throw new HttpsError("unavailable", messages.storeUnreachable);
      if (isContention(error)) throw new HttpsError("aborted", messages.storeBusy);
      // Never the payload: it may carry codes or other secrets.
      logger.error(`${name} failed`, {
        uid,
        error:
          error instanceof Error ? { name: error.name, message: error.message, stack: error.stack } : String(error),
      });
      throw new HttpsError("internal", messages.internal);
    }
  });
}
