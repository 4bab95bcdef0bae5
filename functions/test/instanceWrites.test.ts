// The writes behind a tick, an untick and a note check membership themselves, since the read before them is
// not held open: a caller who left the organisation meanwhile writes nothing. A starter task whose row the pay
// group lacks gets it within the same write. A tick asked to look at its period tells how many ticks it has. A
// write made from the state a process holds (PostgreSQL) writes as a fresh read would once another process has
// changed what that state came from. A tick among other processes' ticks and unticks of the same task always
// answers with the tick in force.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type InstanceTarget, writeNote, writeTick, writeUntick } from "../src/checklist/instanceWrites";
import { addNoteFn, completeTask, getPeriods, uncompleteTask } from "../src/index";
import { messages } from "../src/messages";
import { openStore } from "../src/storage";
import { type ChecklistFixture, checklistFixture } from "./checklistFixture";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";

// The tests up to the interleaving and sign-off ones share one backend and one fixture per engine,
// so each starts from the rows the tests before it left. That is why some of them untick tasks or
// pick other dates first. The table of changes at the end opens a backend of its own for each case
// instead.
describe.each(TEST_ENGINES)("on %s", (engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;
  let fixture: ChecklistFixture;

  beforeAll(async () => {
    backend = await createTestBackend({ databaseUrl });
    owner = await backend.memberSession();
    fixture = await checklistFixture(backend, owner);
  });
  afterAll(() => backend.close());

  const stranger = { uid: "stranger", email: "stranger@example.com", at: "2026-12-22T09:00:00.000Z" };
  // A function rather than a constant, because the fixture is filled in by beforeAll, after this
  // block has been collected. The template key is cut from the task id, which is the pay group's
  // id, one separating character and then the key: with a pay group id of 20 characters, the key
  // starts at index 21.
  const target = (): InstanceTarget => ({
    companyId: fixture.companyId,
    payGroupId: fixture.payGroupId,
    scheduledPayDate: "2026-12-25",
    taskId: fixture.starterTaskId,
    templateKey: fixture.starterTaskId.slice(fixture.payGroupId.length + 1),
    taskTitle: "A starter task",
  });
  // Each write is wrapped in a function, since it.each reads this table while the tests are being
  // collected, when neither the backend nor the fixture exists yet. The write itself starts only
  // inside the test.
  const writes: [string, () => Promise<{ member: boolean }>][] = [
    ["a tick", () => writeTick(backend.store, target(), stranger)],
    ["an untick", () => writeUntick(backend.store, target(), stranger)],
    ["a note", () => writeNote(backend.store, target(), stranger, { id: "note-by-stranger", body: "Mine." })],
  ];
  it.each(writes)("refuses %s by someone who is not a member, and writes nothing", async (_write, write) => {
    const tables = ["task_completions", "task_notes", "checklist_events"] as const;
    // Reads the three tables whole, not just the target's rows, so a row written under another
    // task or period would also make the two readings differ.
    const count = async () =>
      Promise.all(tables.map((table) => backend.store.db.selectFrom(table).select("pay_group_id").execute()));
    const before = await count();
    expect(await write()).toEqual({ member: false });
    expect(await count()).toEqual(before);
  });

  it("makes a starter task's missing row in the tick that needs it", async () => {
    // Takes away the row the fixture's instance points to, so the tick below can only succeed by
    // putting it back. Reading the page afterwards shows that the task is listed again and that
    // its tick hangs on it.
    await backend.store.db.deleteFrom("pay_group_tasks").where("id", "=", fixture.starterTaskId).execute();
    const tick = await backend.callAs(
      completeTask,
      { payGroupId: fixture.payGroupId, instanceId: fixture.instanceId },
      owner,
    );
    expect(tick.completedByEmail).toBe(owner.email);
    const page = await backend.callAs(getPeriods, { payGroupId: fixture.payGroupId, focus: "2026-12-25" }, owner);
    const shown = page.periods[0]?.tasks.find((task) => task.instanceId === fixture.instanceId);
    expect(shown?.completedAt).toBe(tick.completedAt);
  });

  it("tells what it saw of the period's ticks, which a second tick, an untick and a removed task keep exact", async () => {
    const actor = { uid: owner.uid, email: owner.email ?? "", at: "2026-12-22T09:00:00.000Z" };
    const page = await backend.callAs(getPeriods, { payGroupId: fixture.payGroupId, focus: "2026-12-25" }, owner);
    // Holds every task on the period's page, as the page stood before the writes below. It isn't
    // read again, so after the removal further down it still names the removed task.
    const onPeriod = (page.periods[0]?.tasks ?? []).map((task) => ({ id: task.taskId }));
    const taskIds = onPeriod.map((task) => task.id).slice(0, 3);
    const on = (taskId: string): InstanceTarget => ({ ...target(), taskId, templateKey: null });
    // Reads the ticks straight from the table, as an account independent of what writeTick reports
    // about the same period.
    const ticked = async () =>
      (
        await backend.store.db
          .selectFrom("task_completions")
          .select("task_id")
          .where("pay_group_id", "=", fixture.payGroupId)
          .where("scheduled_pay_date", "=", "2026-12-25")
          .execute()
      ).map((row) => row.task_id);
    const seen = async (taskId: string) => {
      const written = await writeTick(backend.store, on(taskId), actor, onPeriod);
      if (!written.member) throw new Error("Refused");
      return written.value.periodTicks;
    };
    // The two engines report in different shapes: PostgreSQL gives a number of ticks, the other
    // engine the set of ticked task ids. This must be called after the tick it is compared with,
    // as that tick counts itself; in the lines below, the argument to expect is awaited first.
    const expected = async () => {
      const tasks = await ticked();
      return engine === "postgres" ? { count: tasks.length } : { tasks: new Set(tasks) };
    };
    // Clears the three tasks so that the first tick really adds one. If N ticks stand on the
    // period's other tasks, the answers below run N+1, N+1 for the repeated tick, N+2 with the
    // second task, then N+1 once the first is unticked.
    for (const taskId of taskIds) await writeUntick(backend.store, on(taskId), actor);
    const [first = "", second = ""] = taskIds;
    expect(await seen(first)).toEqual(await expected());
    expect(await seen(first)).toEqual(await expected());
    expect(await seen(second)).toEqual(await expected());
    await writeUntick(backend.store, on(first), actor);
    expect(await seen(second)).toEqual(await expected());
    // A task removed outright takes its ticks with it.
    await backend.store.db.deleteFrom("pay_group_tasks").where("id", "=", second).execute();
    // The second task's tick went with its row and the first is ticked anew, so the total is again
    // N+1. The list passed in still names the removed task, so it must not be counted from there.
    expect(await seen(first)).toEqual(await expected());
  });

  // On PostgreSQL a tick that met one committed meanwhile looks again, and an untick may have removed it by then.
  // Each write has its own store, as each process has its own connection.
  it("answers every tick with a tick however ticks and unticks of one task interleave", async () => {
    const actor = { uid: owner.uid, email: owner.email ?? "", at: "2026-12-22T09:00:00.000Z" };
    // A pay date of its own keeps these ticks out of the 2026-12-25 period, whose ticks the
    // neighbouring tests count.
    const on = { ...target(), scheduledPayDate: "2027-01-25" };
    const stores = await Promise.all(
      Array.from({ length: 16 }, () =>
        openStore({ databaseUrl, sqlitePath: backend.settings.sqlitePath, schema: backend.schema }),
      ),
    );
    try {
      for (let round = 0; round < 600; round += 1) {
        // Stores 0, 4, 8 and 12 tick while the other twelve untick, all at once, which makes it
        // likely that a tick is removed between another writer's meeting it and reading it.
        // Promise.all keeps the order of the stores, so the same index test picks out the ticks'
        // answers afterwards.
        const written = await Promise.all(
          stores.map((store, index) => (index % 4 === 0 ? writeTick(store, on, actor) : writeUntick(store, on, actor))),
        );
        for (const write of written.filter((_, index) => index % 4 === 0)) {
          // Every writer uses the same actor, so the tick in force bears this email whichever of
          // the four ticking stores made it.
          expect(write).toMatchObject({ member: true, value: { tick: { completedByEmail: actor.email } } });
        }
      }
    } finally {
      await Promise.all(stores.map((store) => store.close()));
    }
  });

  it("records its period due for sign-off in the tick that completes it, and only when asked", async () => {
    const actor = { uid: owner.uid, email: owner.email ?? "", at: "2026-12-22T09:00:00.000Z" };
    const page = await backend.callAs(getPeriods, { payGroupId: fixture.payGroupId, focus: "2026-12-25" }, owner);
    const all = (page.periods[0]?.tasks ?? []).map((task) => task.taskId);
    const on = (taskId: string): InstanceTarget => ({ ...target(), taskId, templateKey: null });
    // Starts the period with no task ticked, whatever the earlier tests left, so that the first
    // tick below can't already complete it.
    for (const taskId of all) await writeUntick(backend.store, on(taskId), actor);
    // Not among the first three, which the test before ticks, unticks and removes.
    const [first = "", second = ""] = all.slice(-2);
    // The period counts as complete by the list the caller passes, not by the whole page: these
    // two tasks are enough here, though the others stay unticked.
    const onPeriod = [{ id: first }, { id: second }];
    // Reads the whole table without a filter, so the empty results expected below also need every
    // earlier write on this backend to have left no row in it.
    const due = () =>
      backend.store.db.selectFrom("sign_offs_due").select(["scheduled_pay_date", "due_by_uid", "claimed_at"]).execute();
    const signOffDue = async (taskId: string, tasks: typeof onPeriod | null) => {
      const written = await writeTick(backend.store, on(taskId), actor, tasks);
      return written.member && written.value.signOffDue;
    };
    // One of the two listed tasks is ticked, so nothing is due yet; the second makes it two of
    // two, and the row appears with that tick.
    expect(await signOffDue(first, onPeriod)).toBe(false);
    expect(await due()).toEqual([]);
    expect(await signOffDue(second, onPeriod)).toBe(true);
    expect(await due()).toEqual([{ scheduled_pay_date: "2026-12-25", due_by_uid: owner.uid, claimed_at: null }]);
    await backend.store.db.deleteFrom("sign_offs_due").execute();
    // Both ticks still stand, so the period is as complete as before. Passing null instead of a
    // list is what keeps the row from being made again.
    expect(await signOffDue(second, null)).toBe(false);
    expect(await due()).toEqual([]);
  });

  // Each change is made straight in the store, as another process would, after this process read the page.
  type Change = (db: TestBackend["store"]["db"], setUp: ChecklistFixture, uid: string) => Promise<unknown>;
  // The update time is fixed, so two wordings made here differ in their title alone. A check that
  // compared only times would take the second for the first.
  const wording = (setUp: ChecklistFixture, title: string) => ({
    company_id: setUp.companyId,
    template_key: setUp.starterTaskId.slice(setUp.payGroupId.length + 1),
    title,
    notes: "",
    task_type: "MANUAL" as const,
    owner: "PAYROLL" as const,
    updated_by_email: "other@example.com",
    updated_at: "2026-12-22T09:30:00.000Z",
  });
  // The last, when given, is made before the page is read.
  const changes: [string, Change, { code: string; message: string } | null, Change?][] = [
    [
      "the organisation's wording of the task",
      (db, setUp) =>
        db.insertInto("company_task_wording").values(wording(setUp, "Reworded by another process")).execute(),
      null,
    ],
    [
      "the organisation's wording of the task, saved again in the same millisecond",
      (db, setUp) =>
        db
          .updateTable("company_task_wording")
          .set(wording(setUp, "Reworded by another process"))
          .where("company_id", "=", setUp.companyId)
          .execute(),
      null,
      (db, setUp) => db.insertInto("company_task_wording").values(wording(setUp, "Worded first")).execute(),
    ],
    [
      "the caller's terms",
      (db, _setUp, uid) => db.updateTable("accounts").set({ terms_version: null }).where("uid", "=", uid).execute(),
      { code: "failed-precondition", message: messages.termsRequired },
    ],
    [
      "the caller's membership",
      (db, _setUp, uid) => db.deleteFrom("company_members").where("uid", "=", uid).execute(),
      { code: "not-found", message: messages.payGroupNotFound },
    ],
    [
      "the task itself",
      (db, setUp) =>
        db.updateTable("pay_group_tasks").set({ opted_out: 1 }).where("id", "=", setUp.starterTaskId).execute(),
      { code: "not-found", message: messages.taskInstanceNotFound },
    ],
  ];
  type Instance = { payGroupId: string; instanceId: string };
  // The flag says whether the task has to be ticked beforehand, which the untick needs in order to
  // have something to remove.
  const calls: [string, boolean, (on: TestBackend, instance: Instance, as: TestSession) => Promise<unknown>][] = [
    ["a tick", false, (on, instance, as) => on.callAs(completeTask, instance, as)],
    ["an untick", true, (on, instance, as) => on.callAs(uncompleteTask, instance, as)],
    ["a note", false, (on, instance, as) => on.callAs(addNoteFn, { ...instance, body: "Seen." }, as)],
  ];
  describe.each(changes)("after a change to %s elsewhere", (_change, change, refusal, beforeRead) => {
    it.each(calls)("%s writes as a fresh read would", async (_call, ticked, call) => {
      // The changes take away memberships, terms and tasks, so each pairing of a change and a call
      // gets a fresh backend, and none sees another's damage.
      const fresh = await createTestBackend({ databaseUrl });
      try {
        const member = await fresh.memberSession();
        const setUp = await checklistFixture(fresh, member);
        const instance = { payGroupId: setUp.payGroupId, instanceId: setUp.instanceId };
        if (ticked) await fresh.callAs(completeTask, instance, member);
        await beforeRead?.(fresh.store.db, setUp, member.uid);
        // This read gives the process the state it may go on to write from. It has to come after
        // the optional first wording and before the change: read later, it would already hold the
        // changed state and the case would prove nothing.
        await fresh.callAs(getPeriods, { payGroupId: setUp.payGroupId, focus: "2026-12-25" }, member);
        const events = () =>
          fresh.store.db
            .selectFrom("checklist_events")
            .select(["kind", "task_title"])
            .where("pay_group_id", "=", setUp.payGroupId)
            .where("task_id", "=", setUp.starterTaskId)
            .orderBy("seq")
            .execute();
        // Taken after the preparing tick, whose own event is thereby left out of the comparison.
        // For the untick, that event sits in the part sliced off below, and only the untick's
        // remains.
        const before = await events();
        await change(fresh.store.db, setUp, member.uid);
        if (refusal) {
          // A refusal must leave no trace: besides the error's code and message, the task's events
          // have to be the same as before the call.
          expect(await failureOf(call(fresh, instance, member))).toMatchObject(refusal);
          expect(await events()).toEqual(before);
        } else {
          await call(fresh, instance, member);
          // Exactly one new event is expected, and its title shows which wording the write used: a
          // stale one would carry the title held since the page was read.
          expect((await events()).slice(before.length).map((event) => event.task_title)).toEqual([
            "Reworded by another process",
          ]);
        }
      } finally {
        await fresh.close();
      }
    });
  });
});
