// Who may call each checklist operation with a payload that a member may send: the session gates, then
// membership. Refusals change nothing and say nothing about the organisation.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { listCompanies } from "../src/index";
import { messages } from "../src/messages";
import { type ChecklistFixture, checklistFixture, checklistSnapshot, validCalls } from "./checklistFixture";
import { createTestBackend, failureOf, type TestBackend, type TestSession } from "./harness";

/**
 * The backend lives for the whole file, while the owner and the fixture are made anew before each
 * test. Rows from earlier tests can therefore still be present, so the tests compare snapshots
 * from before and after a call, or look only at the current owner's data, and don't assume an
 * empty database.
 */
let backend: TestBackend;
let owner: TestSession;
let fixture: ChecklistFixture;

beforeAll(async () => {
  backend = await createTestBackend();
});
afterAll(() => backend.close());
beforeEach(async () => {
  owner = await backend.memberSession();
  fixture = await checklistFixture(backend, owner);
});

// Anyone with an accepted session may list their own organisations and create one.
const OPEN_TO_EVERY_ACCOUNT = new Set(["listCompanies", "createCompanyFn"]);
/**
 * An operation missing from this set is expected to fail with the pay group message, so a new
 * operation that looks up a company has to be added here.
 */
const COMPANY_OPERATIONS = new Set(["getCompany", "updateCompanyFn", "saveCompanyTaskOverrideFn", "createPayGroupFn"]);

type Caller = "no account" | "unverified" | "terms not accepted" | "not a member";

async function caller(kind: Caller): Promise<TestSession | null> {
  if (kind === "no account") return null;
  if (kind === "unverified") return backend.passwordSession();
  if (kind === "terms not accepted") return backend.passwordSession({ verified: true });
  return backend.memberSession();
}

function expectedRefusal(kind: Caller, name: string) {
  if (kind === "no account" || kind === "unverified") return { code: "unauthenticated" };
  if (kind === "terms not accepted") return { code: "failed-precondition", message: messages.termsRequired };
  return {
    code: "not-found",
    message: COMPANY_OPERATIONS.has(name) ? messages.companyNotFound : messages.payGroupNotFound,
  };
}

/**
 * Test names are needed while the tests are being collected, before beforeEach has built a
 * fixture. The empty object stands in for it, which works as long as validCalls only copies
 * properties from it; reading a property of a missing one would throw here. The undefined payloads
 * are dropped.
 */
const names = validCalls({} as ChecklistFixture).map(([name]) => name);

describe.each<Caller>(["no account", "unverified", "terms not accepted", "not a member"])("%s", (kind) => {
  it.each(names)("%s is refused and changes nothing", async (name) => {
    // The call is looked up again by name so that its payload carries the ids of this test's
    // fixture.
    const [, fn, data] = validCalls(fixture).find(([candidate]) => candidate === name) ?? [];
    if (!fn) throw new Error(name);
    // Taken before the caller's session is created, so the comparison at the end also requires
    // that making the session leaves the snapshot unchanged.
    const before = await checklistSnapshot(backend);
    const session = await caller(kind);
    if (kind === "not a member" && OPEN_TO_EVERY_ACCOUNT.has(name)) {
      await backend.callAs(fn, data, session);
      // Creating a company is meant to write, so only the listing is held to an unchanged
      // snapshot.
      if (name === "listCompanies") expect(await checklistSnapshot(backend)).toBe(before);
      return;
    }
    expect(await failureOf(backend.callAs(fn, data, session))).toMatchObject(expectedRefusal(kind, name));
    expect(await checklistSnapshot(backend)).toBe(before);
  });
});

describe("member", () => {
  it.each(names)("%s succeeds", async (name) => {
    const [, fn, data] = validCalls(fixture).find(([candidate]) => candidate === name) ?? [];
    if (!fn) throw new Error(name);
    await expect(backend.callAs(fn, data, owner)).resolves.toBeDefined();
  });

  it("lists only the organisations shared with the caller", async () => {
    const stranger = await backend.memberSession();
    expect(await backend.callAs(listCompanies, {}, stranger)).toEqual({ companies: [] });
    expect((await backend.callAs(listCompanies, {}, owner)).companies.map((company) => company.id)).toEqual([
      fixture.companyId,
    ]);
  });
});
