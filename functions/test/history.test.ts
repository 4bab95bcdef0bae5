// The append-only history of a checklist, through the callable entry points, on SQLite and PostgreSQL.
import { type HistoryEvent, historyText } from "@quillmere/contract";
import type { CallableFunction } from "firebase-functions/v2/https";
import { CompiledQuery, type RawBuilder, sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { HISTORY_PAGE_SIZE, periodHistoryRuns } from "../src/history/checklistEvents";
import {
  addNoteFn,
  completeTask,
  createTaskFn,
  deleteTaskFn,
  downloadSignOff,
  getHistory,
  getPeriods,
  saveCompanyTaskOverrideFn,
  sendSignOff,
  setPayDateOverrideFn,
  uncompleteTask,
  updateCompanyFn,
  updatePayGroupFn,
  updateTaskFn,
} from "../src/index";
import { messages } from "../src/messages";
import { type ChecklistFixture, checklistFixture } from "./checklistFixture";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";
import { drawnText } from "./pdfText";

/**
 * A fixed address, because the tables below compare it as the person who set an override and as
 * the recipient of a sign-off.
 */
const OWNER_EMAIL = "owner@example.com";

// The engine name is needed too, since the ways to rewrite a table and to explain a query differ
// between SQLite and PostgreSQL.
describe.each(TEST_ENGINES)("the history on %s", (engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;
  let fixture: ChecklistFixture;

  // One backend serves the whole suite, so the tests share its store and clock and build on one
  // another in file order. Moving one, or running it alone, changes what the later ones find.
  beforeAll(async () => {
    backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z", databaseUrl });
    owner = await backend.memberSession({ email: OWNER_EMAIL });
    fixture = await checklistFixture(backend, owner);
  });
  afterAll(async () => {
    await backend.close();
  });

  // Returns the first page only. The defaults are evaluated at each call, so they see the owner
  // and fixture that beforeAll has set by then.
  async function history(session = owner, periodId = fixture.periodId): Promise<HistoryEvent[]> {
    return (await backend.callAs(getHistory, { payGroupId: fixture.payGroupId, periodId }, session)).events;
  }

  // Leaves out events without a pay date, such as the creation of a task, which concern the
  // checklist as a whole and not one period.
  async function periodEvents(): Promise<HistoryEvent[]> {
    return (await history()).filter((event) => event.scheduledPayDate !== null);
  }

  it("records a tick, an untick and a note once each, newest first, and a repeated tick or untick not at all", async () => {
    const instance = { payGroupId: fixture.payGroupId, instanceId: fixture.instanceId };
    const colleague = await backend.memberSession();
    // The colleague is added to the organisation directly in the table, because only members may
    // act on its checklist.
    await backend.store.db
      .insertInto("company_members")
      .values({ company_id: fixture.companyId, uid: colleague.uid, email: colleague.email ?? "", joined_at: "" })
      .execute();

    await backend.callAs(completeTask, instance, owner);
    backend.clock.advance(60_000);
    // A second tick on a completed task, by someone else and a minute later. It must leave the
    // owner's tick in place, which the untick's before value shows below.
    await backend.callAs(completeTask, instance, colleague);
    await backend.callAs(uncompleteTask, instance, colleague);
    // The task is already open here, so this call must add no event.
    await backend.callAs(uncompleteTask, instance, colleague);
    backend.clock.advance(60_000);
    await backend.callAs(addNoteFn, { ...instance, body: "Bank file checked – “all clear”" }, owner);

    const events = await periodEvents();
    const where = { scheduledPayDate: "2026-12-25", taskId: fixture.starterTaskId };
    // The list is compared as a whole, so an event for either repeated call would make it too
    // long. The times 09:00, 09:01 and 09:02 follow the two clock steps of a minute.
    expect(events).toEqual([
      expect.objectContaining({
        ...where,
        kind: "NOTE_ADDED",
        byEmail: owner.email,
        at: "2026-12-01T09:02:00.000Z",
        before: null,
        after: { noteId: expect.any(String), body: "Bank file checked – “all clear”" },
      }),
      expect.objectContaining({
        ...where,
        kind: "TASK_UNCOMPLETED",
        byEmail: colleague.email,
        at: "2026-12-01T09:01:00.000Z",
        before: { completed: true, completedByEmail: owner.email, completedAt: "2026-12-01T09:00:00.000Z" },
        after: { completed: false },
      }),
      expect.objectContaining({
        ...where,
        kind: "TASK_COMPLETED",
        byEmail: owner.email,
        at: "2026-12-01T09:00:00.000Z",
        before: { completed: false },
        after: { completed: true },
      }),
    ]);
    // All three events carry the same title, and the second condition rules out that they agree by
    // all being empty.
    expect(events.every((event) => event.taskTitle === events[0]?.taskTitle && event.taskTitle)).toBe(true);
    // Reads the rows in the order they were written, oldest first, to check who acted by uid: the
    // owner ticked, the colleague unticked, the owner noted.
    const stored = await backend.store.db
      .selectFrom("checklist_events")
      .select(["actor_uid", "kind"])
      .where("scheduled_pay_date", "=", "2026-12-25")
      .orderBy("seq")
      .execute();
    expect(stored.map((row) => row.actor_uid)).toEqual([owner.uid, colleague.uid, owner.uid]);
  });

  // Run in order: each row acts on what the rows above it left.
  const changes: [HistoryEvent["kind"], () => Promise<unknown>, () => Partial<HistoryEvent>][] = [
    [
      "PAY_DATE_OVERRIDE_SET",
      () =>
        call(setPayDateOverrideFn, { periodId: fixture.periodId, overrideDate: "2026-12-22", reason: "Early close" }),
      () => ({
        scheduledPayDate: "2026-12-25",
        before: { payDate: "2026-12-24", overridden: false },
        after: { payDate: "2026-12-22", overridden: true, reason: "Early close" },
      }),
    ],
    [
      "PAY_DATE_OVERRIDE_CLEARED",
      () =>
        call(setPayDateOverrideFn, { periodId: fixture.periodId, overrideDate: null, reason: "Bank open after all" }),
      () => ({
        scheduledPayDate: "2026-12-25",
        before: { payDate: "2026-12-22", reason: "Early close", setByEmail: OWNER_EMAIL, setAt: expect.any(String) },
        after: { payDate: "2026-12-24", reason: "Bank open after all" },
      }),
    ],
    [
      "TASK_CREATED",
      () => call(createTaskFn, { ...offsets(-3, [-1]), title: "Pension upload", description: "To the provider" }),
      () => ({
        scheduledPayDate: null,
        taskTitle: "Pension upload",
        before: null,
        after: { title: "Pension upload", description: "To the provider", ...offsets(-3, [-1]), parentTaskId: null },
      }),
    ],
    [
      "TASK_EDITED",
      () =>
        call(updateTaskFn, {
          taskId: fixture.customTaskId,
          ...offsets(-4, [-2]),
          title: "Check the holiday accrual",
          description: "",
        }),
      () => ({
        taskId: fixture.customTaskId,
        before: { title: "Check the holiday pay accrual", description: "", ...offsets(-2, [0]) },
        after: { title: "Check the holiday accrual", description: "", ...offsets(-4, [-2]) },
      }),
    ],
    [
      "TASK_SETTINGS_CHANGED",
      async () => {
        // Read when the row runs, so the wording goes back as it stands and the offsets are the
        // only change.
        const task = await starterSetting();
        return call(updateTaskFn, {
          taskId: task.taskId,
          ...offsets(-9, [-10]),
          title: task.title,
          notes: task.description,
          taskType: task.taskType ?? "",
          owner: task.owner ?? "",
        });
      },
      () => ({ taskId: fixture.starterTaskId, after: offsets(-9, [-10]) }),
    ],
    [
      "TASK_OPTED_OUT",
      () => call(updateTaskFn, { taskId: fixture.starterTaskId, ...offsets(-9, [-10]), optedOut: true }),
      () => ({ taskId: fixture.starterTaskId, before: { optedOut: false }, after: { optedOut: true } }),
    ],
    [
      "TASK_OPTED_IN",
      () => call(updateTaskFn, { taskId: fixture.starterTaskId, ...offsets(-9, [-10]), optedOut: false }),
      () => ({ taskId: fixture.starterTaskId, before: { optedOut: true }, after: { optedOut: false } }),
    ],
    [
      "COMPANY_WORDING_SAVED",
      () =>
        backend.callAs(
          saveCompanyTaskOverrideFn,
          {
            companyId: fixture.companyId,
            key: "childcare-upload",
            title: "Upload childcare vouchers",
            notes: "Portal A",
            taskType: "MANUAL",
            owner: "PAYROLL",
          },
          owner,
        ),
      () => ({
        scheduledPayDate: null,
        taskTitle: "Upload childcare vouchers",
        before: expect.objectContaining({ key: "childcare-upload" }),
        after: {
          key: "childcare-upload",
          title: "Upload childcare vouchers",
          notes: "Portal A",
          taskType: "MANUAL",
          owner: "PAYROLL",
        },
      }),
    ],
    [
      "TASK_DELETED",
      () => call(deleteTaskFn, { taskId: fixture.customTaskId }),
      () => ({
        taskId: fixture.customTaskId,
        taskTitle: "Check the holiday accrual",
        before: { title: "Check the holiday accrual", description: "", ...offsets(-4, [-2]) },
        after: null,
      }),
    ],
    [
      "SIGN_OFF_SENT",
      () =>
        backend.callAs(
          sendSignOff,
          {
            companyId: fixture.companyId,
            payGroupId: fixture.payGroupId,
            periodId: fixture.periodId,
            confirmOpenTasks: true,
          },
          owner,
        ),
      () => ({
        scheduledPayDate: "2026-12-25",
        before: null,
        after: { recipient: OWNER_EMAIL, openTasks: expect.any(Number) },
      }),
    ],
    [
      "COMPANY_SETTINGS_CHANGED",
      () =>
        backend.callAs(
          updateCompanyFn,
          {
            companyId: fixture.companyId,
            name: "Northwind Payroll",
            signOffEmail: "outside@elsewhere.example",
            autoSignOff: true,
            holidayDivision: "SCOTLAND",
          },
          owner,
        ),
      () => ({
        scheduledPayDate: null,
        taskId: null,
        // The name was sent unchanged, so it is no part of the change.
        before: { signOffEmail: OWNER_EMAIL, autoSignOff: false, holidayDivision: "ENGLAND_AND_WALES" },
        after: { signOffEmail: "outside@elsewhere.example", autoSignOff: true, holidayDivision: "SCOTLAND" },
      }),
    ],
    [
      "PAY_GROUP_SETTINGS_CHANGED",
      () => call(updatePayGroupFn, { name: "Office monthly" }),
      () => ({ scheduledPayDate: null, before: { name: "Staff monthly" }, after: { name: "Office monthly" } }),
    ],
  ];

  // Adds the fixture's pay group to the payload and calls as the owner. It is a function
  // declaration, so the table above can refer to it before this point.
  function call<T>(fn: CallableFunction<unknown, Promise<T>>, payload: Record<string, unknown>): Promise<T> {
    return backend.callAs(fn, { payGroupId: fixture.payGroupId, ...payload }, owner);
  }

  // Builds the pair of offsets for what is sent as well as for what is expected, so both sides use
  // the same field names.
  function offsets(deadline: number, reminders: number[]) {
    return { deadlineOffsetWorkingDays: deadline, reminderOffsetsWorkingDays: reminders };
  }

  // Takes the first period of the page that the focus date opens, and throws if that page is
  // empty.
  async function starterPeriod(focus = "2026-12-25") {
    const page = await backend.callAs(getPeriods, { payGroupId: fixture.payGroupId, focus }, owner);
    const period = page.periods[0];
    if (!period) throw new Error("The December period is missing.");
    return period;
  }

  // The January period is still open after the sign-off row has closed December, so later tests
  // use it for changes that must reach a period.
  async function januaryId(): Promise<string> {
    return (await starterPeriod("2027-01-25")).id;
  }

  // Reads the fixture's starter task as December shows it at that moment, with its current offsets
  // and wording.
  async function starterSetting() {
    const task = (await starterPeriod()).tasks.find((candidate) => candidate.taskId === fixture.starterTaskId);
    if (!task) throw new Error("The starter task is missing.");
    return task;
  }

  it.each(changes)("records %s once, with who, when and the values before and after", async (kind, act, expected) => {
    // The sequence numbers already in the table are noted first, so whatever the action adds can
    // be told apart from them.
    const before = await backend.store.db.selectFrom("checklist_events").select("seq").execute();
    // Moves on a minute, so the time expected below belongs to this action and not to the one
    // before it.
    backend.clock.advance(60_000);
    await act();
    // With no earlier events the list would be empty, and PostgreSQL does not accept an empty "not
    // in ()", so a single number takes its place.
    const added = await backend.store.db
      .selectFrom("checklist_events")
      .select(["kind", "actor_uid"])
      .where("seq", "not in", before.length > 0 ? before.map((row) => row.seq) : [-1])
      .execute();
    // Exactly one new row may exist, so an action that also recorded a second kind of event would
    // fail here.
    expect(added).toEqual([{ kind, actor_uid: owner.uid }]);
    // December is signed off by then, so later changes to settings shape January, not it.
    const shownIn = kind.endsWith("_SETTINGS_CHANGED") ? await januaryId() : fixture.periodId;
    // History comes newest first, so find returns the latest event of this kind.
    // TASK_SETTINGS_CHANGED has the same ending as the other two settings kinds and is therefore
    // looked up in January as well.
    const shown = (await history(owner, shownIn)).find((event) => event.kind === kind);
    // A partial match that also applies inside before and after, so a row names just the fields it
    // cares about. The expectation is a function because it uses ids from the fixture.
    expect(shown).toMatchObject({ byEmail: owner.email, at: backend.clock.now().toISOString(), ...expected() });
  });

  it("records no settings change when the settings are saved as they are, and words each change as History shows it", async () => {
    // Counts every event in the store, whatever its kind, so a change recorded under another name
    // would be noticed too.
    const count = async () => (await backend.store.db.selectFrom("checklist_events").select("seq").execute()).length;
    const before = await count();
    // Sends the values that the organisation row of the table above has saved, so this save
    // changes nothing.
    await backend.callAs(
      updateCompanyFn,
      { companyId: fixture.companyId, signOffEmail: "outside@elsewhere.example", autoSignOff: true },
      owner,
    );
    await call(updatePayGroupFn, { name: "Office monthly" });
    expect(await count()).toBe(before);

    // Settings of a single task share the ending of the kind, and the test on taskId leaves them
    // out. Dates pass through the formatter unchanged.
    const words = (await history(owner, await januaryId()))
      .filter((event) => event.kind.endsWith("SETTINGS_CHANGED") && event.taskId === null)
      .map((event) => historyText(event, (date) => date));
    // The pay group was renamed after the organisation's settings were changed, so its line comes
    // first. A change of several settings is told in one line, with its parts separated by
    // semicolons.
    expect(words).toEqual([
      "Pay group settings changed: name “Staff monthly” → “Office monthly”",
      "Organisation settings changed: sign-off address “owner@example.com” → “outside@elsewhere.example”; automatic sign-off off → on; bank holidays England and Wales → Scotland",
    ]);
  });

  it("keeps a deleted task's subtasks, ticks and notes in the store, and its history readable", async () => {
    const { id: taskId } = await call(createTaskFn, { ...offsets(-1, []), title: "Year-end pack", description: "" });
    // A subtask has no deadline of its own here, hence the null, and it is tied to its task by
    // parentTaskId.
    const { id: subtaskId } = await call(createTaskFn, {
      title: "Attach the P60 summary",
      deadlineOffsetWorkingDays: null,
      reminderOffsetsWorkingDays: [],
      parentTaskId: taskId,
    });
    // January: December was signed off above, so it no longer takes new tasks.
    const january = async () =>
      (await starterPeriod("2027-01-25")).tasks.filter((task) => [taskId, subtaskId].includes(task.taskId));
    // Relies on the checklist giving the task before its subtask.
    const [task, subtask] = await january();
    if (!task || !subtask) throw new Error("The new task and its subtask are not on the checklist.");
    // The tick goes on the subtask and the note on the task, so each of the two tables holds a row
    // for a different one of them.
    await call(completeTask, { instanceId: subtask.instanceId });
    await call(addNoteFn, { instanceId: task.instanceId, body: "Waiting on the auditors" });
    // Only the parent is deleted by this call. The subtask goes with it, and the history below
    // shows a deletion for each.
    await call(deleteTaskFn, { taskId });

    expect(await january()).toEqual([]);
    // Reads the tables directly, because the checklist no longer shows either task.
    const kept = async (table: "task_notes" | "task_completions") =>
      (
        await backend.store.db.selectFrom(table).select("task_id").where("task_id", "in", [taskId, subtaskId]).execute()
      ).map((row) => row.task_id);
    expect(await kept("task_notes")).toEqual([taskId]);
    expect(await kept("task_completions")).toEqual([subtaskId]);
    // This constant hides the januaryId function for the whole of this test, so the period is
    // looked up through starterPeriod instead.
    const januaryId = (await starterPeriod("2027-01-25")).id;
    const told = (await history(owner, januaryId)).filter((event) => [taskId, subtaskId].includes(event.taskId ?? ""));
    // The clock stands still during this test, so all six events have the same time and the order
    // of recording decides. Read from the bottom: task created, subtask created, tick, note, task
    // deleted, subtask deleted.
    expect(told.map((event) => [event.kind, event.taskTitle])).toEqual([
      ["TASK_DELETED", "Attach the P60 summary"],
      ["TASK_DELETED", "Year-end pack"],
      ["NOTE_ADDED", "Year-end pack"],
      ["TASK_COMPLETED", "Attach the P60 summary"],
      ["TASK_CREATED", "Attach the P60 summary"],
      ["TASK_CREATED", "Year-end pack"],
    ]);
  });

  // Besides a plain update and delete, the list holds statements that can change rows without
  // firing a delete trigger: SQLite's replace, unless recursive triggers are on, and PostgreSQL's
  // truncate for row triggers. The "where true" keeps SQLite from reading "on conflict" as part of
  // a join.
  const rewrites: [string, RawBuilder<unknown>][] = [
    ["update", sql`update checklist_events set actor_email = 'someone@else.example'`],
    ["delete", sql`delete from checklist_events`],
    [
      "upsert",
      sql`insert into checklist_events select * from checklist_events where true
        on conflict (seq) do update set actor_email = 'someone@else.example'`,
    ],
    // Each engine's own way round row triggers.
    ...(engine === "sqlite"
      ? [
          ["replace", sql`insert or replace into checklist_events select * from checklist_events`] as [
            string,
            RawBuilder<unknown>,
          ],
        ]
      : [["truncate", sql`truncate checklist_events`] as [string, RawBuilder<unknown>]]),
  ];
  it.each(rewrites)("refuses to %s an event", async (_action, statement) => {
    const before = await backend.store.db.selectFrom("checklist_events").selectAll().execute();
    // With no rows in the table, an update or delete would touch nothing and a row trigger would
    // have no cause to refuse it.
    expect(before.length).toBeGreaterThan(0);
    await expect(statement.execute(backend.store.db)).rejects.toThrow(/append-only/);
    // The refusal must also leave nothing behind, so every column of every row is compared with
    // what was there before.
    expect(await backend.store.db.selectFrom("checklist_events").selectAll().execute()).toEqual(before);
  });

  it("does not record saving the wording an organisation already has", async () => {
    const wording = { companyId: fixture.companyId, key: "childcare-upload", notes: "", taskType: "", owner: "" };
    // Counts the wording events alone, since this test is about no other kind.
    const saved = async () =>
      (
        await backend.store.db
          .selectFrom("checklist_events")
          .select("seq")
          .where("kind", "=", "COMPANY_WORDING_SAVED")
          .execute()
      ).length;
    const before = await saved();
    // Of the four saves, the first differs from the stored wording and the last from the third;
    // the two between repeat it. That makes 2 events.
    for (const title of ["Upload the vouchers", "Upload the vouchers", "Upload the vouchers", "Upload vouchers"]) {
      await backend.callAs(saveCompanyTaskOverrideFn, { ...wording, title }, owner);
    }
    expect((await saved()) - before).toBe(2);
  });

  it("pages a period's history by its own events, and the pack holds all of it, whatever else is recorded", async () => {
    /** Every page of the period's history, and the events they held, newest first. */
    // January: December was signed off early on, and nothing after that reaches its history.
    const periodId = await januaryId();
    // Follows the pages to the end and keeps the size of each, so a later comparison also notices
    // events that have moved to another page.
    async function pages(): Promise<{ sizes: number[]; events: HistoryEvent[] }> {
      const sizes: number[] = [];
      const events: HistoryEvent[] = [];
      let before: string | undefined;
      // The first request has no cursor, so the loop has to run once before it can test for one. A
      // null nextPage becomes undefined and ends it.
      do {
        const page = await backend.callAs(
          getHistory,
          { payGroupId: fixture.payGroupId, periodId, ...(before ? { before } : {}) },
          owner,
        );
        sizes.push(page.events.length);
        events.push(...page.events);
        before = page.nextPage ?? undefined;
      } while (before);
      return { sizes, events };
    }
    // The titles alternate between A and B, because saving the same wording twice records nothing.
    // Each save is a second after the last, which gives it a time of its own.
    async function rewordTimes(count: number): Promise<void> {
      for (let save = 0; save < count; save++) {
        backend.clock.advance(1000);
        await backend.callAs(
          saveCompanyTaskOverrideFn,
          {
            companyId: fixture.companyId,
            key: "childcare-upload",
            title: `Upload childcare vouchers ${save % 2 === 0 ? "A" : "B"}`,
            notes: "",
            taskType: "",
            owner: "",
          },
          owner,
        );
      }
    }

    // Before the pay date, the organisation's changes are in force for the period and fill more than a page.
    backend.clock.set("2027-01-10T09:00:00.000Z");
    // Fifty more than a page guarantees a second page, whatever else the period's history holds.
    await rewordTimes(HISTORY_PAGE_SIZE + 50);
    const whole = await pages();
    expect(whole.sizes[0]).toBe(HISTORY_PAGE_SIZE);
    expect(whole.sizes.length).toBeGreaterThan(1);
    // Newest first, and for equal times the higher id first. The ids are strings, so they are
    // compared as numbers: as text, "9" would come after "10". The times are ISO strings, which
    // sort correctly as text.
    const ordered = [...whole.events].sort((a, b) =>
      a.at === b.at ? Number(b.id) - Number(a.id) : a.at < b.at ? 1 : -1,
    );
    expect(whole.events).toEqual(ordered);
    // No event may appear on two pages, which is what a cursor that included its own event would
    // cause.
    expect(new Set(whole.events.map((event) => event.id)).size).toBe(whole.events.length);
    // The tick and the note come from the earlier test on the deleted task. They are older than
    // more than a page of rewordings, so they are found only if the later pages are read.
    const own = whole.events.filter((event) => event.scheduledPayDate === "2027-01-25");
    expect(own.map((event) => event.kind)).toEqual(expect.arrayContaining(["TASK_COMPLETED", "NOTE_ADDED"]));

    // After it, any number of them is no part of its history and buries none of it.
    backend.clock.set("2027-02-05T09:00:00.000Z");
    // The clock is now past the pay date of 25 January, so none of these 500 saves may count for
    // the period.
    await rewordTimes(500);
    // Compares both the events and the page sizes with those from before the 500 saves.
    expect(await pages()).toEqual(whole);
    const pack = await backend.callAs(
      downloadSignOff,
      { companyId: fixture.companyId, payGroupId: fixture.payGroupId, periodId },
      owner,
    );
    const text = (await drawnText(Buffer.from(pack.pdfBase64, "base64"))).replace(/\s+/g, " ");
    const wordingLines = text.match(/Organisation's wording saved/g) ?? [];
    // The pack must have one line for each wording event of the period, neither cut off at a
    // page's length nor swollen by the later saves.
    expect(wordingLines.length).toBe(whole.events.filter((event) => event.kind === "COMPANY_WORDING_SAVED").length);
    expect(text).toContain("Marked complete");
    expect(text).toContain("Note added");
  }, 120_000);

  it("reads each of a period's three runs of events by an index, in order, with no sort", async () => {
    // The runs are built with a time limit for the period and a cursor of time and sequence
    // number, so the plans checked are those of a later page and not just of the first.
    const runs = periodHistoryRuns(
      backend.store.db,
      {
        companyId: fixture.companyId,
        payGroupId: fixture.payGroupId,
        scheduledPayDate: "2026-12-25",
        payDate: "2026-12-24",
      },
      "2026-12-25T00:00:00.000Z",
      { at: "2027-01-01T00:00:00.000Z", seq: 1_000_000 },
      HISTORY_PAGE_SIZE,
    );
    for (const run of runs) {
      // The compiled text and its parameters are taken apart, so that "explain" can be put in
      // front of the very statement that would run.
      const { sql: text, parameters } = run.compile();
      // "set local" lasts until the end of the transaction, so the setting and the explain must
      // share one, and other queries are not affected by it.
      const plan = await backend.store.transaction(async (trx) => {
        // A table this small is cheaper to scan: the question is whether an index serves when it is not.
        if (engine === "postgres") await sql`set local enable_seqscan = off`.execute(trx);
        const explain = engine === "postgres" ? "explain " : "explain query plan ";
        const { rows } = await trx.executeQuery(CompiledQuery.raw(explain + text, [...parameters]));
        return JSON.stringify(rows);
      });
      // Each run has to use one of the three indexes that hold events newest first.
      expect(plan).toMatch(/checklist_events_(period|pay_group|company)_newest/);
      // "TEMP B-TREE" is how SQLite's plan reports a sort, and "Sort" is the name of the step in
      // PostgreSQL's plan. With neither present, the rows come out of the index already in order.
      expect(plan).not.toMatch(/TEMP B-TREE|Sort/);
    }
  });

  // A bare number is not accepted as a cursor. The call fails with invalid-argument instead of
  // falling back to the first page.
  it("refuses a page it did not hand out", async () => {
    expect(
      await failureOf(
        backend.callAs(getHistory, { payGroupId: fixture.payGroupId, periodId: fixture.periodId, before: "7" }, owner),
      ),
    ).toMatchObject({ code: "invalid-argument", message: messages.historyPageInvalid });
  });

  it("shows a period's history to the organisation's members only", async () => {
    const stranger = await backend.memberSession();
    // Someone outside the organisation gets "not found" for the pay group and not a refusal of
    // permission, so the answer does not tell them that it exists.
    expect(await failureOf(history(stranger))).toMatchObject({ code: "not-found", message: messages.payGroupNotFound });
    // Here the caller is a member and the pay group is real, so it is the period's id alone that
    // fails, with a message of its own.
    expect(
      await failureOf(
        backend.callAs(getHistory, { payGroupId: fixture.payGroupId, periodId: "pd_not-a-period" }, owner),
      ),
    ).toMatchObject({ code: "not-found", message: messages.periodNotFound });
  });
});
