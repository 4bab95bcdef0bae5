// Round trips to the database are what a call pays for most, so the hot calls are held to a number of statements
// on both engines, whatever the size of the organisation.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { addNoteFn, completeTask, getCompany, getPeriods, uncompleteTask, updatePayGroupFn } from "../src/index";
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
    // Automatic sign-off reads the period again after each tick; another task stays open, so nothing is sent.
    await backend.callAs(
      updatePayGroupFn,
      { payGroupId: fixture.payGroupId, name: "Staff monthly", signOffEmail: "signoff@example.com", autoSignOff: true },
      owner,
    );
  });
  afterAll(() => backend.close());

  const instance = () => ({ payGroupId: fixture.payGroupId, instanceId: fixture.instanceId });
  // A write made from the pay group's state the process holds is one statement on PostgreSQL; on SQLite, where a
  // statement is a call into the process, not a round trip, it keeps its plain transaction.
  const writes = databaseUrl ? { tick: 1, other: 1 } : { tick: 6, other: 5 };
  const calls: [string, number, () => Promise<unknown>][] = [
    // The pay group's rule is known after the fixture's read, so the page needs its one statement.
    [
      "a checklist read",
      1,
      () => backend.callAs(getPeriods, { payGroupId: fixture.payGroupId, focus: "2026-12-25" }, owner),
    ],
    // The session's terms, then the organisation with its pay groups and wording.
    ["an organisation's detail", 2, () => backend.callAs(getCompany, { companyId: fixture.companyId }, owner)],
    // The pay group's tasks with the terms, then the tick with its event and what it saw of the period's ticks.
    ["a tick with automatic sign-off on", writes.tick, () => backend.callAs(completeTask, instance(), owner)],
    ["an untick", writes.other, () => backend.callAs(uncompleteTask, instance(), owner)],
    ["a note", writes.other, () => backend.callAs(addNoteFn, { ...instance(), body: "Checked." }, owner)],
  ];
  it.each(calls)("sends %s in at most %i statements", async (_name, most, call) => {
    const statements = await backend.statementsDuring(call);
    expect(statements.length, statements.join("\n---\n")).toBeLessThanOrEqual(most);
  });
});
