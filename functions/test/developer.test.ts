// The developer code, the master template's editing as every organisation's pay groups see it, and
// the triage of suggestions, through the callable entry points.
import { createHash, randomBytes } from "node:crypto";
import type { TaskSetting } from "@quillmere/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { storedCodeHash } from "../src/developer/developerAccess";
import { DEVELOPER_CODE_ATTEMPTS } from "../src/developer/developerHandlers";
import {
  createCompanyFn,
  createPayGroupFn,
  createTemplateTask,
  developerStatus,
  getPeriods,
  getTemplate,
  listSuggestions,
  listTasks,
  saveTemplateTask,
  submitSuggestion,
  unlockDeveloper,
  updateSuggestion,
  updateTaskFn,
} from "../src/index";
import { messages } from "../src/messages";
import { createTestBackend, failureOf, TEST_AUTH_TIME, type TestBackend, type TestSession } from "./harness";

/**
 * Replaced before each test. The helpers below read it when they are called, so they must not be
 * run while the tests are still being declared.
 */
let backend: TestBackend;

beforeEach(async () => {
  // The suggestions test expects this exact instant as a `createdAt`, so a change here has to be
  // made there too.
  backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z" });
});

afterEach(async () => {
  await backend.close();
});

/**
 * Redeems the configured code with a fresh account and hands back that account's session. A
 * backend lets one account redeem the code, so a second call within one test would be refused;
 * tests that need developer rights more than once reuse the returned session.
 */
async function developer(): Promise<TestSession> {
  const session = await backend.memberSession();
  await backend.callAs(unlockDeveloper, { code: backend.settings.developerCode }, session);
  return session;
}

describe("the developer code", () => {
  it("is kept, once redeemed, only as a hash keyed with the backend's secret key", async () => {
    await developer();
    // The setting may be null, as another test sets it, so the fallback is there for the type. The
    // redeeming above has already succeeded with the real code by this point.
    const code = backend.settings.developerCode ?? "";
    const { code_hash } = await backend.store.db.selectFrom("developer_access").selectAll().executeTakeFirstOrThrow();
    // Three checks pin the form down together: the hash matches under the backend's key, is not a
    // bare SHA-256 of the code, and changes when a random 32-byte key is used. Without the last, a
    // hash that ignored its key argument could still pass.
    expect(code_hash).toBe(storedCodeHash(backend.settings.totpKey, code));
    expect(code_hash).not.toBe(createHash("sha256").update(code).digest("hex"));
    expect(code_hash).not.toBe(storedCodeHash(randomBytes(32), code));
  });

  it("lets exactly one of two accounts redeeming at once in, for good", async () => {
    const [first, second] = [await backend.memberSession(), await backend.memberSession()];
    // `allSettled` is needed because one call is meant to reject, and `Promise.all` would throw
    // away the other outcome. The code is sent with a space on each side, so this also holds the
    // handler to ignoring surrounding spaces.
    const outcomes = await Promise.allSettled(
      [first, second].map((session) =>
        backend.callAs(unlockDeveloper, { code: ` ${backend.settings.developerCode} ` }, session),
      ),
    );
    // Either account may win the race, so the statuses are sorted before they are compared.
    expect(outcomes.map((outcome) => outcome.status).sort()).toEqual(["fulfilled", "rejected"]);
    // Outcomes keep the order of the sessions whichever call finishes first, so index 0 belongs to
    // `first`. The winner is read from there and the loser is the other one.
    const winner = outcomes[0]?.status === "fulfilled" ? first : second;
    const loser = winner === first ? second : first;
    const refusal = outcomes.find((outcome) => outcome.status === "rejected") as PromiseRejectedResult;
    expect(refusal.reason).toMatchObject({ message: messages.developerCodeUsed });
    expect(backend.claims.of(winner.uid)).toMatchObject({ developer: true });
    // The loser must have no `developer` claim at all; a claim set to false would fail here as
    // well.
    expect(backend.claims.of(loser.uid)).not.toHaveProperty("developer");

    // A later sign-in of the winner keeps access; the loser is told the code has gone.
    const later = { ...winner, authTime: TEST_AUTH_TIME + 86_400 };
    // The copied session differs from the winner's only in `authTime`, so access is shown to
    // belong to the account and not to the sign-in that redeemed the code. `redeemed` describes
    // the backend as a whole, which is why the loser sees it as true too.
    expect(await backend.callAs(developerStatus, {}, later)).toEqual({ developer: true, redeemed: true });
    expect(await backend.callAs(developerStatus, {}, loser)).toEqual({ developer: false, redeemed: true });
    // The loser now sends the correct code without spaces and is still refused, with the "used"
    // message and not the "wrong" one.
    expect(
      await failureOf(backend.callAs(unlockDeveloper, { code: backend.settings.developerCode }, loser)),
    ).toMatchObject({ message: messages.developerCodeUsed });
  });

  it("refuses a wrong code, and any code when none is set up", async () => {
    const session = await backend.memberSession();
    expect(await backend.callAs(developerStatus, {}, session)).toEqual({ developer: false, redeemed: false });
    expect(await failureOf(backend.callAs(unlockDeveloper, { code: "guess" }, session))).toMatchObject({
      code: "permission-denied",
      message: messages.developerCodeWrong,
    });
    // The setting is changed on the running backend, so the handler has to read it on each call.
    // The same guess then gets a different message, which tells an unset code apart from a wrong
    // one.
    backend.settings.developerCode = null;
    expect(await failureOf(backend.callAs(unlockDeveloper, { code: "guess" }, session))).toMatchObject({
      message: messages.developerCodeNotSet,
    });
    // Neither refused attempt may mark the code as redeemed.
    expect((await backend.callAs(developerStatus, {}, session)).redeemed).toBe(false);
  });
});

describe("guessing the developer code", () => {
  it("holds fresh accounts from one address to that address's allowance", async () => {
    const from = { "x-forwarded-for": "203.0.113.44" };
    // Each try comes from a new account, so a count kept per account would stay at one and never
    // trip. The bound is read from the handler's own constant, so the test follows a change of the
    // limit.
    for (let tried = 0; tried < DEVELOPER_CODE_ATTEMPTS.limit; tried++) {
      const fresh = await backend.memberSession();
      expect((await failureOf(backend.callAs(unlockDeveloper, { code: "guess" }, fresh, from))).code).toBe(
        "permission-denied",
      );
    }
    // This is try number limit + 1 from the address, and it is refused before the answer "wrong
    // code" is given. The same account then tries again without the header and gets the ordinary
    // refusal, so the hold follows the address and not the account.
    const another = await backend.memberSession();
    expect(await failureOf(backend.callAs(unlockDeveloper, { code: "guess" }, another, from))).toMatchObject({
      code: "resource-exhausted",
      message: messages.tooManyAttempts(10),
    });
    // Another address is not held back by this one.
    expect((await failureOf(backend.callAs(unlockDeveloper, { code: "guess" }, another))).code).toBe(
      "permission-denied",
    );
  });
});

describe("the master template", () => {
  /** Two organisations of different members, one monthly and one weekly pay group. */
  async function twoOrganisations() {
    // `as const` makes this a pair, so `owners[0]` and `owners[1]` are typed as sessions and not
    // as possibly undefined.
    const owners = [await backend.memberSession(), await backend.memberSession()] as const;
    const groups: string[] = [];
    for (const [index, owner] of owners.entries()) {
      const { id: companyId } = await backend.callAs(
        createCompanyFn,
        { name: `Organisation ${index + 1}`, holidayDivision: "ENGLAND_AND_WALES" },
        owner,
      );
      // The first organisation is paid monthly and the second weekly, so one template edit can be
      // seen through two different frequencies.
      const rule = index === 0 ? { frequency: "MONTHLY", dayOfMonth: 25 } : { frequency: "WEEKLY", weekday: 5 };
      const { id } = await backend.callAs(createPayGroupFn, { companyId, name: "Staff", rule }, owner);
      // Pushed in the order of the owners: `groups[0]` can be read by `owners[0]` and `groups[1]`
      // by `owners[1]`.
      groups.push(id);
    }
    return { owners, groups };
  }

  // Looks a pay group's task up by its template key, since updates need the pay group's own task
  // id, which the returned row carries. It throws when the key is absent, so a test stops with the
  // key's name and not on a later undefined.
  async function taskOf(payGroupId: string, owner: TestSession, key: string): Promise<TaskSetting> {
    const task = (await backend.callAs(listTasks, { payGroupId }, owner)).tasks.find((row) => row.key === key);
    if (!task) throw new Error(`No task ${key}`);
    return task;
  }

  it("saves and adds starter tasks for every pay group, keeping opt-outs and offset overrides", async () => {
    const dev = await developer();
    const { owners, groups } = await twoOrganisations();
    const [monthly, weekly] = groups as [string, string];
    const key = "confirm-input-cut-off";

    // The offsets are sent back just as they were read, so the opt-out is the only change. The -9
    // expected further down shows that sending unchanged offsets does not count as an override.
    const optOut = await taskOf(monthly, owners[0], key);
    await backend.callAs(
      updateTaskFn,
      {
        payGroupId: monthly,
        taskId: optOut.id,
        optedOut: true,
        deadlineOffsetWorkingDays: optOut.deadlineOffsetWorkingDays,
        reminderOffsetsWorkingDays: optOut.reminderOffsetsWorkingDays,
      },
      owners[0],
    );
    // Here the offset does change, to -2, while the text fields go back as read. Null type and
    // owner are sent as empty strings.
    const own = await taskOf(weekly, owners[1], key);
    await backend.callAs(
      updateTaskFn,
      {
        payGroupId: weekly,
        taskId: own.id,
        deadlineOffsetWorkingDays: -2,
        reminderOffsetsWorkingDays: [0],
        title: own.title,
        notes: own.description,
        taskType: own.taskType ?? "",
        owner: own.owner ?? "",
      },
      owners[1],
    );

    const template = (await backend.callAs(getTemplate, {}, dev)).tasks;
    // A template task's `id` is what the pay groups' lists call `key`. Its sort order is kept for
    // the saves below, so they leave its place alone.
    const cutOff = template.find((task) => task.id === key);
    if (!cutOff) throw new Error("No cut-off task");
    // The screen sends only the frequencies it changes here; the others keep theirs.
    await backend.callAs(
      saveTemplateTask,
      {
        taskId: key,
        title: "Confirm the input cut-off",
        description: "Tell everyone the cut-off.",
        active: true,
        sortOrder: cutOff.sortOrder,
        defaults: [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -9, reminderOffsetsWorkingDays: [-1] }],
      },
      dev,
    );
    const saved = (await backend.callAs(getTemplate, {}, dev)).tasks.find((task) => task.id === key);
    // Only MONTHLY was sent, and it moved to -9. The other three frequencies keep their own
    // values, so leaving one out of `defaults` means "unchanged", not "remove". The order of the
    // rows is checked as well.
    expect(saved?.defaults.map((row) => [row.frequency, row.deadlineOffsetWorkingDays])).toEqual([
      ["MONTHLY", -9],
      ["WEEKLY", -4],
      ["FORTNIGHTLY", -6],
      ["FOUR_WEEKLY", -8],
    ]);
    // New wording and the new offset reach a pay group that opted out, and the opt-out itself
    // survives the save.
    expect(await taskOf(monthly, owners[0], key)).toMatchObject({
      title: "Confirm the input cut-off",
      description: "Tell everyone the cut-off.",
      optedOut: true,
      deadlineOffsetWorkingDays: -9,
    });
    // The pay group's own -2 wins over the template's weekly -4.
    expect(await taskOf(weekly, owners[1], key)).toMatchObject({
      optedOut: false,
      offsetsCustomized: true,
      deadlineOffsetWorkingDays: -2,
    });

    // The offset is -1 less the index: MONTHLY -1, WEEKLY -2, FORTNIGHTLY -3, FOUR_WEEKLY -4. With
    // four different values, the offset a pay group shows tells which default it was given.
    const { id: added } = await backend.callAs(
      createTemplateTask,
      {
        title: "Check the pension upload",
        description: "",
        defaults: (["MONTHLY", "WEEKLY", "FORTNIGHTLY", "FOUR_WEEKLY"] as const).map((frequency, index) => ({
          frequency,
          deadlineOffsetWorkingDays: -1 - index,
          reminderOffsetsWorkingDays: [-1, 0],
        })),
      },
      dev,
    );
    expect(await taskOf(monthly, owners[0], added)).toMatchObject({ deadlineOffsetWorkingDays: -1, isCustom: false });
    expect(await taskOf(weekly, owners[1], added)).toMatchObject({ deadlineOffsetWorkingDays: -2 });

    // Deactivating suppresses the task everywhere; the opt-out stays for when it comes back.
    await backend.callAs(
      saveTemplateTask,
      {
        taskId: key,
        title: "Confirm the input cut-off",
        description: "Tell everyone the cut-off.",
        active: false,
        sortOrder: cutOff.sortOrder,
        defaults: [],
      },
      dev,
    );
    // Suppression by the template and the pay group's opt-out are separate flags, so setting one
    // must not clear the other.
    expect(await taskOf(monthly, owners[0], key)).toMatchObject({ suppressed: true, optedOut: true });
    const page = await backend.callAs(getPeriods, { payGroupId: weekly }, owners[1]);
    const titles = page.periods.flatMap((period) => period.tasks.map((task) => task.title));
    // The weekly pay group never opted out, so the task's absence can only come from the
    // deactivation. The added task must still be there, which rules out an empty page passing the
    // check.
    expect(titles).not.toContain("Confirm the input cut-off");
    expect(titles).toContain("Check the pension upload");
  });

  // The blank title is one space, so it has to be trimmed before it is tested. The null offset is
  // what NaN turns into when a payload is written as JSON. The repeated frequency carries two
  // valid but different offsets, which leaves no single default to store.
  it.each([
    ["an empty title", { title: " ", description: "", defaults: [] }, messages.taskTitleRequired],
    [
      "an offset that was no number",
      {
        title: "T",
        description: "",
        defaults: [{ frequency: "WEEKLY", deadlineOffsetWorkingDays: null, reminderOffsetsWorkingDays: [] }],
      },
      messages.deadlineOffsetInvalid,
    ],
    [
      "a frequency twice",
      {
        title: "T",
        description: "",
        defaults: [
          { frequency: "WEEKLY", deadlineOffsetWorkingDays: 1, reminderOffsetsWorkingDays: [] },
          { frequency: "WEEKLY", deadlineOffsetWorkingDays: 2, reminderOffsetsWorkingDays: [] },
        ],
      },
      messages.frequencyRepeated,
    ],
  ])("refuses a new starter task with %s", async (_case, payload, message) => {
    const dev = await developer();
    expect(await failureOf(backend.callAs(createTemplateTask, payload, dev))).toMatchObject({
      code: "invalid-argument",
      message,
    });
  });

  it("refuses to save a task the template does not have", async () => {
    const dev = await developer();
    // The fields would be acceptable for an existing task, so the refusal comes from the unknown
    // id alone.
    const payload = { taskId: "nope", title: "T", description: "", active: true, sortOrder: 1, defaults: [] };
    expect(await failureOf(backend.callAs(saveTemplateTask, payload, dev))).toMatchObject({
      code: "not-found",
      message: messages.templateTaskNotFound,
    });
  });
});

describe("suggestions", () => {
  it("stores them against the account id only and lists them newest first for the developer", async () => {
    const dev = await developer();
    const sender = await backend.memberSession();
    const payload = { text: "  Add a dark theme ", category: "feature", appVersion: "1.0.0", platform: "android" };
    const { id: first } = await backend.callAs(submitSuggestion, payload, sender);
    // Moves the clock on so the two suggestions have different times and "newest first" has one
    // right answer.
    backend.clock.advance(60_000);
    const { id: second } = await backend.callAs(submitSuggestion, { ...payload, category: "bug" }, sender);

    const stored = await backend.store.db.selectFrom("suggestions").selectAll().execute();
    // Whole rows are turned into text, so the address would be found in whichever column it had
    // been put.
    expect(JSON.stringify(stored)).not.toContain(sender.email);
    const { suggestions } = await backend.callAs(listSuggestions, {}, dev);
    expect(suggestions.map((row) => row.id)).toEqual([second, first]);
    // `toEqual` allows no extra fields, so anything more sent to the developer's list fails here.
    // The text comes back trimmed, and the time is the one the backend started at, as the clock
    // moved only after this suggestion.
    expect(suggestions[1]).toEqual({
      id: first,
      text: "Add a dark theme",
      category: "feature",
      createdAt: "2026-12-01T09:00:00.000Z",
      appVersion: "1.0.0",
      platform: "android",
      userId: sender.uid,
      status: "new",
    });

    await backend.callAs(updateSuggestion, { suggestionId: first, status: "planned" }, dev);
    // Still at index 1, so a change of status does not move a suggestion up the list.
    expect((await backend.callAs(listSuggestions, {}, dev)).suggestions[1]?.status).toBe("planned");
  });

  // No suggestion exists in these cases, yet the first two are refused for their status: it is
  // checked before the id is looked up. "new" is what a suggestion starts with and cannot be set
  // by an update. Only "done" gets as far as the lookup.
  it.each([
    [{ suggestionId: "x", status: "new" }, "invalid-argument", messages.suggestionStatusUnknown],
    [{ suggestionId: "x", status: "shipped" }, "invalid-argument", messages.suggestionStatusUnknown],
    [{ suggestionId: "missing", status: "done" }, "not-found", messages.suggestionNotFound],
  ])("refuses the change %j", async (payload, code, message) => {
    const dev = await developer();
    expect(await failureOf(backend.callAs(updateSuggestion, payload, dev))).toMatchObject({ code, message });
  });

  // The first text is spaces only and counts as empty; the second has a valid text, so its
  // category alone is at fault.
  it.each([
    [{ text: "   ", category: "bug", appVersion: "1", platform: "android" }, messages.suggestionRequired],
    [{ text: "Hi", category: "praise", appVersion: "1", platform: "android" }, messages.suggestionCategoryUnknown],
  ])("refuses the suggestion %j", async (payload, message) => {
    const sender = await backend.memberSession();
    expect(await failureOf(backend.callAs(submitSuggestion, payload, sender))).toMatchObject({ message });
  });
});
