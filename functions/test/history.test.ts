// The append-only history of a checklist, through the callable entry points, on SQLite and PostgreSQL.
import type { HistoryEvent } from "@quillmere/contract";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addNoteFn, completeTask, getHistory, uncompleteTask } from "../src/index";
import { messages } from "../src/messages";
import { type ChecklistFixture, checklistFixture } from "./checklistFixture";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";

describe.each(TEST_ENGINES)("the history on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;
  let owner: TestSession;
  let fixture: ChecklistFixture;

  beforeAll(async () => {
    backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z", databaseUrl });
    owner = await backend.memberSession({ email: "Owner@Example.com" });
    fixture = await checklistFixture(backend, owner);
  });
  afterAll(async () => {
    await backend.close();
  });

  async function history(session = owner): Promise<HistoryEvent[]> {
    return (await backend.callAs(getHistory, { payGroupId: fixture.payGroupId, periodId: fixture.periodId }, session))
      .events;
  }

  async function periodEvents(): Promise<HistoryEvent[]> {
    return (await history()).filter((event) => event.scheduledPayDate !== null);
  }

  it("records a tick, an untick and a note once each, newest first, and a repeated tick or untick not at all", async () => {
    const instance = { payGroupId: fixture.payGroupId, instanceId: fixture.instanceId };
    const colleague = await backend.memberSession();
    await backend.store.db
      .insertInto("company_members")
      .values({ company_id: fixture.companyId, uid: colleague.uid, email: colleague.email ?? "", joined_at: "" })
      .execute();

    await backend.callAs(completeTask, instance, owner);
    backend.clock.advance(60_000);
    await backend.callAs(completeTask, instance, colleague);
    await backend.callAs(uncompleteTask, instance, colleague);
    await backend.callAs(uncompleteTask, instance, colleague);
    backend.clock.advance(60_000);
    await backend.callAs(addNoteFn, { ...instance, body: "Bank file checked – “all clear”" }, owner);

    const events = await periodEvents();
    const where = { scheduledPayDate: "2026-12-25", taskId: fixture.starterTaskId };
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
    expect(events.every((event) => event.taskTitle === events[0]?.taskTitle && event.taskTitle)).toBe(true);
    const stored = await backend.store.db
      .selectFrom("checklist_events")
      .select(["actor_uid", "kind"])
      .where("scheduled_pay_date", "=", "2026-12-25")
      .orderBy("seq")
      .execute();
    expect(stored.map((row) => row.actor_uid)).toEqual([owner.uid, colleague.uid, owner.uid]);
  });

  it.each([
    ["update", sql`update checklist_events set actor_email = 'someone@else.example'`],
    ["delete", sql`delete from checklist_events`],
  ])("refuses to %s an event", async (_action, statement) => {
    const before = await backend.store.db.selectFrom("checklist_events").selectAll().execute();
    expect(before.length).toBeGreaterThan(0);
    await expect(statement.execute(backend.store.db)).rejects.toThrow(/append-only/);
    expect(await backend.store.db.selectFrom("checklist_events").selectAll().execute()).toEqual(before);
  });

  it("shows a period's history to the organisation's members only", async () => {
    const stranger = await backend.memberSession();
    expect(await failureOf(history(stranger))).toMatchObject({ code: "not-found", message: messages.payGroupNotFound });
    expect(
      await failureOf(
        backend.callAs(getHistory, { payGroupId: fixture.payGroupId, periodId: "pd_not-a-period" }, owner),
      ),
    ).toMatchObject({ code: "not-found", message: messages.periodNotFound });
  });
});
