// The writes behind a tick, an untick and a note check membership themselves, since the read before them is
// not held open: a caller who left the organisation meanwhile writes nothing. A starter task whose row the pay
// group lacks gets it within the same write.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { completeTask, getPeriods } from "../src/index";
import { type InstanceTarget, writeNote, writeTick, writeUntick } from "../src/periods/instanceWrites";
import { type ChecklistFixture, checklistFixture } from "./checklistFixture";
import { createTestBackend, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";

describe.each(TEST_ENGINES)("on %s", (_engine, databaseUrl) => {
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
});
