// The writes behind a tick, an untick and a note check membership themselves, since the read before them is
// not held open: a caller who left the organisation meanwhile writes nothing. A starter task whose row the pay
// group lacks gets it within the same write. A tick asked to look at its period tells how many ticks it has.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { completeTask, getPeriods } from "../src/index";
import { type InstanceTarget, writeNote, writeTick, writeUntick } from "../src/periods/instanceWrites";
import { type ChecklistFixture, checklistFixture } from "./checklistFixture";
import { createTestBackend, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";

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
  const target = (): InstanceTarget => ({
    companyId: fixture.companyId,
    payGroupId: fixture.payGroupId,
    scheduledPayDate: "2026-12-25",
    taskId: fixture.starterTaskId,
    templateKey: fixture.starterTaskId.slice(fixture.payGroupId.length + 1),
    taskTitle: "A starter task",
  });
  const writes: [string, () => Promise<{ member: boolean }>][] = [
    ["a tick", () => writeTick(backend.store, target(), stranger)],
    ["an untick", () => writeUntick(backend.store, target(), stranger)],
    ["a note", () => writeNote(backend.store, target(), stranger, { id: "note-by-stranger", body: "Mine." })],
  ];
  it.each(writes)("refuses %s by someone who is not a member, and writes nothing", async (_write, write) => {
    const tables = ["task_completions", "task_notes", "checklist_events"] as const;
    const count = async () =>
      Promise.all(tables.map((table) => backend.store.db.selectFrom(table).select("pay_group_id").execute()));
    const before = await count();
    expect(await write()).toEqual({ member: false });
    expect(await count()).toEqual(before);
  });

  it("makes a starter task's missing row in the tick that needs it", async () => {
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
    const taskIds = (page.periods[0]?.tasks ?? []).map((task) => task.taskId).slice(0, 3);
    const on = (taskId: string): InstanceTarget => ({ ...target(), taskId, templateKey: null });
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
      const written = await writeTick(backend.store, on(taskId), actor, true);
      if (!written.member) throw new Error("Refused");
      return written.value.periodTicks;
    };
    const expected = async () => {
      const tasks = await ticked();
      return engine === "postgres" ? { count: tasks.length } : { tasks: new Set(tasks) };
    };
    for (const taskId of taskIds) await writeUntick(backend.store, on(taskId), actor);
    const [first = "", second = ""] = taskIds;
    expect(await seen(first)).toEqual(await expected());
    expect(await seen(first)).toEqual(await expected());
    expect(await seen(second)).toEqual(await expected());
    await writeUntick(backend.store, on(first), actor);
    expect(await seen(second)).toEqual(await expected());
    // A task removed outright takes its ticks with it.
    await backend.store.db.deleteFrom("pay_group_tasks").where("id", "=", second).execute();
    expect(await seen(first)).toEqual(await expected());
  });
});
