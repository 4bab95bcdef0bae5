// The whole local backend through the real web SDK: the emulators started on free ports, an
// account registered, enrolled and verified by signing in with the token a code earns, the terms accepted, its
// address confirmed by the link the outbox holds,
// a second sign-in that needs a new code, and a sign-in made in the same second that gains nothing; and
// the accounts kept on disk while it runs.
import { execFile } from "node:child_process";
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { promisify } from "node:util";
import { deleteApp, type FirebaseApp, initializeApp } from "firebase/app";
import {
  type Auth,
  connectAuthEmulator,
  createUserWithEmailAndPassword,
  getAuth,
  signInWithCustomToken,
  signInWithEmailAndPassword,
  signOut,
} from "firebase/auth";
import { connectFunctionsEmulator, type Functions, getFunctions, httpsCallable } from "firebase/functions";
import { Secret, TOTP } from "otpauth";
import { afterAll, beforeAll, expect, it } from "vitest";
import { freePorts, type LocalStack, startLocalStack } from "../../scripts/localBackend.mjs";
import { RUNTIME_MAJOR } from "../../scripts/runtime.mjs";
import { EMULATOR_HAS_NO_POLICY } from "../src/accounts/passwordPolicy";
import { outboxMails } from "./outbox";

/**
 * Runs a program directly, without a shell, and rejects if it exits with a non-zero status, so a
 * failing command fails its test.
 */
const run = promisify(execFile);

/**
 * Collects the log of every stack started here. It is printed if start-up fails, searched for the
 * Node.js version by a test, and shown at the end on request.
 */
const lines: string[] = [];
/**
 * One stack and one web app serve the whole run, so the tests depend on their order: each finds
 * the accounts and the signed-in user that the ones before it left.
 */
let dataDir: string;
let stack: LocalStack;
let app: FirebaseApp;
let auth: Auth;
let functions: Functions;

beforeAll(async () => {
  dataDir = mkdtempSync(join(tmpdir(), "quillmere-local-"));
  try {
    // Free ports let this stack run beside another one on the same machine.
    stack = await startLocalStack({
      dataDir,
      ports: await freePorts(),
      web: false,
      readyTimeoutMs: 60_000,
      log: (line) => lines.push(line),
    });
  } catch (error) {
    // Without the last log lines a failed start would show little more than a timeout, as the
    // emulators' own messages go only to the array.
    console.error(lines.slice(-60).join("\n"));
    throw error;
  }
  app = initializeApp({ apiKey: "demo-api-key", projectId: stack.projectId, appId: "1:000000000000:web:0" });
  auth = getAuth(app);
  // The emulator must be connected before the first sign-in or other request; after that the SDK
  // refuses to switch.
  connectAuthEmulator(auth, stack.urls.auth, { disableWarnings: true });
  // The region is part of each function's address, so it has to be the one the functions are
  // declared in.
  functions = getFunctions(app, "europe-west2");
  connectFunctionsEmulator(functions, "127.0.0.1", stack.ports.functions);
}, 120_000);

afterAll(async () => {
  if (process.env.QUILLMERE_SHOW_EMULATOR_LOG) console.log(lines.join("\n"));
  // The app and the stack may both be unset if start-up failed, hence the checks. The folder goes
  // last, when nothing is writing to it any more.
  if (app) await deleteApp(app);
  await stack?.stop();
  rmSync(dataDir, { recursive: true, force: true });
}, 60_000);

async function call<T>(name: string, data: unknown = {}, through: Functions = functions): Promise<T> {
  // The type argument is a promise by the caller, not a check: the answer is passed on as it
  // arrives.
  return (await httpsCallable<unknown, T>(through, name)(data)).data;
}

/** Enters a code and signs this app in with the token it earns, as the app does. */
async function verify(code: string, on: { auth: Auth; functions: Functions } = { auth, functions }) {
  // Entering the code does not upgrade the current session. It returns a custom token, and only
  // the sign-in made with that token counts as verified.
  const { sessionToken } = await call<{ sessionToken: string }>("confirmTotp", { code }, on.functions);
  await signInWithCustomToken(on.auth, sessionToken);
}

function code(secret: string, stepsAhead = 0): string {
  // Codes change every 30 seconds. With stepsAhead at 1 the time is moved on by 30,000 ms, which
  // gives the next step's code, needed when the current one has been used already.
  return new TOTP({ secret: Secret.fromBase32(secret) }).generate({ timestamp: Date.now() + stepsAhead * 30_000 });
}

async function authTime(): Promise<number> {
  const result = await auth.currentUser?.getIdTokenResult();
  // The claim is in whole seconds. With nobody signed in the result is NaN.
  return Number(result?.claims.auth_time);
}

it("runs the function workers on the deploy runtime's Node.js", () => {
  expect(lines.join("\n")).toContain(`Using node@${RUNTIME_MAJOR} from host`);
});

it("keeps every file of the data folder, emulator logs included, to its owner", async () => {
  // Calls a function first, so that files written while functions run are there for the walk
  // below.
  await call("getTerms");
  const open = (path: string): string[] => {
    const stat = statSync(path);
    // The mask keeps the group and other permission bits: 0o600 and 0o700 leave 0 and pass, while
    // 0o644 leaves 0o044 and is reported.
    const here = (stat.mode & 0o077) === 0 ? [] : [path];
    return stat.isDirectory() ? [...here, ...readdirSync(path).flatMap((name) => open(join(path, name)))] : here;
  };
  // Guards the next check, which an empty folder would pass as well.
  expect(readdirSync(dataDir)).toContain("quillmere.sqlite");
  expect(open(dataDir)).toEqual([]);
});

it("says plainly that the Authentication emulator cannot take the password policy", async () => {
  // The script's path is relative, so the tests must run from the functions folder. The variable
  // takes host and port alone, so the scheme is cut off the emulator's URL.
  const { stdout } = await run(
    fileURLToPath(new URL("../../node_modules/.bin/tsx", import.meta.url)),
    ["src/accounts/passwordPolicyCommand.ts", stack.projectId],
    { env: { ...process.env, FIREBASE_AUTH_EMULATOR_HOST: stack.urls.auth.replace(/^http:\/\//, "") } },
  );
  expect(stdout.trim()).toBe(EMULATOR_HAS_NO_POLICY);
}, 30_000);

it("registers, enrols, accepts the terms, and asks for a new code at the next sign-in", async () => {
  const email = "ann@example.com";
  const password = "correct horse 12";
  await createUserWithEmailAndPassword(auth, email, password);
  // A password alone gives a session that can enrol but cannot read the profile.
  await expect(call("me")).rejects.toMatchObject({ code: "functions/unauthenticated" });

  const { secret } = await call<{ secret: string }>("enrollTotp");
  await verify(code(secret));
  const profile = await call<{ id: string; terms: { accepted: boolean } }>("me");
  expect(profile).toMatchObject({ email, totpEnabled: true, terms: { accepted: false } });

  const terms = await call<{ version: string; acknowledgements: { id: string }[] }>("getTerms");
  // Sends back the version just read and the id of each acknowledgement, so the test holds when
  // the terms change.
  await call("acceptTerms", { version: terms.version, acknowledgements: terms.acknowledgements.map((a) => a.id) });
  expect(await call("me")).toMatchObject({ id: profile.id, emailVerified: false, terms: { accepted: true } });

  // Nothing is recorded in the address's name until the link mailed at set-up has been opened.
  const newOrganisation = { name: "Ann's own", holidayDivision: "SCOTLAND" };
  await expect(call("createCompanyFn", newOrganisation)).rejects.toMatchObject({
    code: "functions/failed-precondition",
  });
  // The functions run in another process, so the mail is read from the shared data folder on disk.
  const mail = outboxMails({ dataDir }).find((candidate) => candidate.to === email);
  // The link must fill a line by itself. If the mail or the link is missing, the check on the next
  // line fails with a readable comparison.
  const link = /^http:\/\/\S+mode=verifyEmail\S+$/m.exec(mail?.text ?? "")?.[0] ?? "";
  expect(link.startsWith(stack.urls.auth)).toBe(true);
  expect((await fetch(link)).status).toBe(200);
  // The token in hand still says the address is unconfirmed; only a refreshed one carries the
  // change.
  await auth.currentUser?.getIdToken(true);
  expect(await call("me")).toMatchObject({ emailVerified: true });
  await call("createCompanyFn", newOrganisation);

  // A sign-in in a later second has a new auth_time, which no claim names yet.
  const firstSignIn = await authTime();
  // The time is read before this, since signing out clears the current user. The loop then waits
  // for the next whole second: after a sign-in at 10.9 s, stored as 10, it ends once the clock
  // reaches 11.
  await signOut(auth);
  while (Math.floor(Date.now() / 1000) <= firstSignIn) await new Promise((done) => setTimeout(done, 100));
  await signInWithEmailAndPassword(auth, email, password);
  await expect(call("me")).rejects.toMatchObject({ code: "functions/unauthenticated" });
  // The current step is used already; the next one is within the accepted window.
  await verify(code(secret, 1));
  // A refreshed token of the verified session keeps its claim.
  await auth.currentUser?.getIdToken(true);
  expect(await call("me")).toMatchObject({ id: profile.id, terms: { accepted: true } });
}, 90_000);

it("answers what is due soon and serves the account's calendar feed until it is revoked", async () => {
  // Uses the verified session and confirmed address left by the test before.
  const company = await call<{ id: string }>("createCompanyFn", {
    name: "Lochside Payroll",
    holidayDivision: "SCOTLAND",
  });
  await call("createPayGroupFn", {
    companyId: company.id,
    name: "Weekly crew",
    rule: { frequency: "WEEKLY", weekday: 5 },
  });
  const due = await call<{ days: { total: number }[] }>("getDueSoon");
  expect(due.days.length).toBeGreaterThan(0);

  const { url } = await call<{ url: string }>("createCalendarLink");
  expect(url.startsWith(`http://127.0.0.1:${stack.ports.functions}/`)).toBe(true);
  // A plain request with no sign-in, as a calendar program makes it: the URL alone grants access,
  // so revoking it must work at once.
  const feed = await fetch(url);
  expect(feed.status).toBe(200);
  expect(feed.headers.get("content-type")).toContain("text/calendar");
  const text = await feed.text();
  expect(text).toContain("BEGIN:VEVENT");
  expect(text).toContain("SUMMARY:Lochside Payroll · Weekly crew · Pay date");
  await call("revokeCalendarLink");
  // Status 410 means gone for good, which differs from an address that was never there.
  expect((await fetch(url)).status).toBe(410);
}, 60_000);

it("gives a password sign-in made in the same second as the owner's nothing when the owner enters a code", async () => {
  const email = "bob@example.com";
  const password = "correct horse 12";
  await createUserWithEmailAndPassword(auth, email, password);
  const { secret } = await call<{ secret: string }>("enrollTotp");
  // Finishes the enrolment but drops the token it earns, so the owner is not verified here. It
  // also uses up the current step's code.
  await call("confirmTotp", { code: code(secret) });
  // A second app under its own name keeps its own signed-in user, so both sessions can exist side
  // by side in one process.
  const thief = initializeApp(
    { apiKey: "demo-api-key", projectId: stack.projectId, appId: "1:000000000000:web:0" },
    "thief",
  );
  const thiefAuth = getAuth(thief);
  connectAuthEmulator(thiefAuth, stack.urls.auth, { disableWarnings: true });
  const thiefFunctions = getFunctions(thief, "europe-west2");
  connectFunctionsEmulator(thiefFunctions, "127.0.0.1", stack.ports.functions);
  try {
    await signOut(auth);
    // Sign in side by side until both sign-ins fall in one second, as the attack needs (a few tries at most).
    let sameSecond = false;
    // A pair that straddles a second, say 12.98 and 13.01, gets auth_time 12 and 13 and is tried
    // again.
    for (let tries = 0; tries < 10 && !sameSecond; tries++) {
      await Promise.all([
        signInWithEmailAndPassword(auth, email, password),
        signInWithEmailAndPassword(thiefAuth, email, password),
      ]);
      const [owner, other] = await Promise.all([
        auth.currentUser?.getIdTokenResult(),
        thiefAuth.currentUser?.getIdTokenResult(),
      ]);
      sameSecond = owner?.claims.auth_time === other?.claims.auth_time;
    }
    // Stops the test if no try succeeded, since the checks below would prove nothing for sign-ins
    // in different seconds.
    expect(sameSecond).toBe(true);
    await verify(code(secret, 1));
    expect(await call("me")).toMatchObject({ email });
    // Refreshed on purpose, so that this session holds whatever the account gained from the
    // owner's code and is still refused.
    await thiefAuth.currentUser?.getIdToken(true);
    await expect(call("listCompanies", {}, thiefFunctions)).rejects.toMatchObject({
      code: "functions/unauthenticated",
    });

    // Signing out everywhere ends the verified session at its next token.
    await call("signOutEverywhere");
    // The refresh itself succeeds; what the new token lacks is the standing of a verified session.
    await auth.currentUser?.getIdToken(true);
    await expect(call("me")).rejects.toMatchObject({ code: "functions/unauthenticated" });
  } finally {
    // Removed even when a check fails, so the second app does not linger into the next test.
    await deleteApp(thief);
  }
}, 90_000);

it("keeps the accounts on disk while running, and warns at the next start about rows whose account is gone", async () => {
  // The account registered above is saved without any stop.
  await stack.saveAccounts();
  const accountsFile = join(dataDir, "emulators", "auth_export", "accounts.json");
  const saved = JSON.parse(readFileSync(accountsFile, "utf8")) as { users: { localId: string }[] };
  // The account the previous test left signed in; it has a row in the database too, which the
  // warning below depends on.
  const uid = auth.currentUser?.uid ?? "";
  expect(saved.users.map((user) => user.localId)).toContain(uid);
  expect(stack.warnings).toEqual([]);

  // Stopped before the file is edited, so that the running stack cannot save over the change.
  await stack.stop();
  // Takes out a single account and keeps the rest, which is why the warning must count exactly 1.
  writeFileSync(accountsFile, JSON.stringify({ ...saved, users: saved.users.filter((user) => user.localId !== uid) }));
  // Keeps the folder, so the database still has the row, and the ports, to which the web app is
  // connected. Assigning to stack lets the final clean-up stop this one.
  stack = await startLocalStack({ dataDir, ports: stack.ports, web: false, log: (line) => lines.push(line) });
  expect(stack.warnings).toEqual([
    expect.stringMatching(/^Warning: 1 of the database's \d+ accounts have no sign-in account/),
  ]);
  expect(stack.warnings[0]).toContain(uid);
}, 90_000);
