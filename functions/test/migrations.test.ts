// Migrations that move stored data, each run over rows written before it, on SQLite and PostgreSQL.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { loadSnapshotsBetween } from "../src/periods/periodSnapshots";
import { migrateToLatest, openStore, type Store } from "../src/storage";
import { migrateTo } from "../src/storage/migrate";
import { MIGRATIONS } from "../src/storage/migrations";
import type { Database } from "../src/storage/schema";
import { TEST_ENGINES } from "./harness";

/**
 * Brings a new store to the migration just before the one under test, writes rows in the shape the
 * tables had then, runs the remaining migrations and reads back what became of those rows. Every
 * test keeps that order, because rows written after migrateToLatest would not show what happens to
 * stored data. The store and its cleanup are shared variables that storeAt fills and afterEach
 * uses up. Expected values hold after the whole chain of migrations, not just after the one a test
 * is about.
 */
const NOW = "2026-12-01T09:00:00.000Z";

/** The name of the migration just before the one whose name ends with `suffix`. */
function migrationBefore(suffix: string): string {
  // The order of the keys is taken as the order of the migrations, so a new entry in MIGRATIONS
  // belongs after those it follows.
  const names = Object.keys(MIGRATIONS);
  const index = names.findIndex((name) => name.endsWith(suffix));
  const previous = names[index - 1];
  // No match gives index -1 and a match on the first migration gives 0. Neither has a predecessor,
  // so both throw here instead of letting a test start from the wrong point.
  if (index < 1 || !previous) throw new Error(`No migration before one ending ${suffix}`);
  return previous;
}

/** Account "u1" with that address, and organisation "c1" it made, with that sign-off address. */
async function accountWithOrganisation(db: Kysely<Database>, email: string, signOffEmail: string) {
  await db
    .insertInto("accounts")
    .values({ uid: "u1", email, email_lower: email.toLowerCase(), created_at: NOW })
    .execute();
  await db
    .insertInto("companies")
    .values({
      id: "c1",
      name: "Northwind",
      holiday_division: "SCOTLAND",
      sign_off_email: signOffEmail,
      auto_sign_off: 0,
      created_by: "u1",
      created_at: NOW,
    })
    .execute();
}

// The whole suite runs once per engine. A databaseUrl selects PostgreSQL; without one the store is
// an SQLite file.
describe.each(TEST_ENGINES)("migrations on %s", (_engine, databaseUrl) => {
  // storeAt sets this and cleanup. A test has to call it before anything else that can fail, since
  // afterEach uses both without checking them.
  let store: Store;
  let cleanup: () => Promise<void>;

  afterEach(async () => {
    // The store closes before its storage is removed, as some systems refuse to delete a database
    // file that is still open.
    await store.close();
    await cleanup();
  });

  // Opens a store of the test's own, migrates it as far as the named migration and returns the
  // handle the test writes and reads through.
  async function storeAt(migration: string): Promise<Kysely<Database>> {
    if (databaseUrl) {
      // The random name keeps tests that share one PostgreSQL database apart. Without hyphens it
      // is "test_" plus 32 hex digits, 37 characters, which fits PostgreSQL's limit of 63 for an
      // identifier.
      const schema = `test_${randomUUID().replaceAll("-", "")}`;
      store = await openStore({ databaseUrl, schema });
      cleanup = async () => {
        // The test's own store is closed by the time this runs, so dropping the schema needs a
        // second connection.
        const admin = await openStore({ databaseUrl });
        // An identifier cannot be a bound parameter, so sql.id quotes it into the statement.
        // Cascade is needed because the schema still holds the migrated tables.
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
        await admin.close();
      };
    } else {
      const dir = mkdtempSync(join(tmpdir(), "quillmere-migrations-"));
      store = await openStore({ sqlitePath: join(dir, "store.sqlite") });
      // Removing the directory rather than the one file also takes any journal files SQLite left
      // beside it.
      cleanup = async () => rmSync(dir, { recursive: true, force: true });
    }
    await migrateTo(store, migration);
    return store.db;
  }

  it("trims and lower-cases the addresses of accounts, members and invites, and keeps who did what", async () => {
    const db = await storeAt(migrationBefore("_canonical_addresses"));
    // The account's address has a space in front and the member's, below, one behind, so trimming
    // has to work at both ends.
    await accountWithOrganisation(db, " Ann@Example.COM", "Boss@Example.com");
    await db
      .insertInto("company_members")
      .values({ company_id: "c1", uid: "u1", email: "Ann@Example.COM ", joined_at: NOW })
      .execute();
    await db
      .insertInto("invites")
      .values({
        id: "i1",
        company_id: "c1",
        email: "Mixed.Case@Example.org",
        email_lower: "mixed.case@example.org",
        code_hash: "c",
        token_hash: "t",
        invited_by_uid: "u1",
        created_at: NOW,
        expires_at: NOW,
        accepted_at: null,
        accepted_by_uid: null,
      })
      .execute();
    await migrateToLatest(store);

    expect(await db.selectFrom("accounts").select(["email", "email_lower"]).execute()).toEqual([
      { email: "ann@example.com", email_lower: "ann@example.com" },
    ]);
    expect(await db.selectFrom("company_members").select("email").execute()).toEqual([{ email: "ann@example.com" }]);
    // The invite's email_lower was already in its final form, so here it is the email column that
    // has to change while its neighbour stays as it was.
    expect(await db.selectFrom("invites").select(["email", "email_lower"]).execute()).toEqual([
      { email: "mixed.case@example.org", email_lower: "mixed.case@example.org" },
    ]);
  });

  it("keeps sign-off addresses of organisations and pay groups in the one form every address takes", async () => {
    const db = await storeAt(migrationBefore("_canonical_sign_off_addresses"));
    await accountWithOrganisation(db, "ann@example.com", " Boss@Example.com ");
    const payGroup = {
      company_id: "c1",
      frequency: "MONTHLY" as const,
      day_of_month: 25,
      weekday: null,
      anchor_date: null,
    };
    await db
      .insertInto("pay_groups")
      .values([
        {
          ...payGroup,
          id: "g1",
          name: "Staff",
          sign_off_email: "PAYROLL@ÉXAMPLE.com",
          auto_sign_off: 1,
          created_at: NOW,
        },
        {
          ...payGroup,
          id: "g2",
          name: "Board",
          sign_off_email: "board@example.com",
          auto_sign_off: 0,
          created_at: NOW,
        },
      ])
      .execute();
    await migrateToLatest(store);

    expect(await db.selectFrom("companies").select("sign_off_email").execute()).toEqual([
      { sign_off_email: "boss@example.com" },
    ]);
    // SQLite's built-in lower() folds ASCII letters alone, so the capital É of g1 would survive a
    // migration that relied on it. The address of g2 is already in form and has to come through
    // unchanged.
    expect(await db.selectFrom("pay_groups").select(["id", "sign_off_email"]).orderBy("id").execute()).toEqual([
      { id: "g1", sign_off_email: "payroll@éxample.com" },
      { id: "g2", sign_off_email: "board@example.com" },
    ]);
  });

  it("gives every snapshot a hash of its tasks, alike for alike lists, and the feed's reader shares them", async () => {
    const db = await storeAt(migrationBefore("_snapshot_tasks_hash"));
    await db
      .insertInto("companies")
      .values({
        id: "c1",
        name: "Northwind",
        holiday_division: "ENGLAND_AND_WALES",
        sign_off_email: "",
        auto_sign_off: 0,
        created_by: "u1",
        created_at: NOW,
      })
      .execute();
    await db.insertInto("pay_groups").values(monthlyPayGroupRow("g1", "c1")).execute();
    // Builds a row without tasks_hash, which the store does not have yet at this point. The tasks
    // are stored as JSON text.
    const snapshot = (date: string, tasks: unknown[]) => ({
      pay_group_id: "g1",
      scheduled_pay_date: date,
      holiday_division: "ENGLAND_AND_WALES" as const,
      computed_adjusted_pay_date: date,
      brought_forward: 0,
      tasks: JSON.stringify(tasks),
      reason: "passed" as const,
      frozen_at: NOW,
    });
    // September and October get this same list. November's keeps the task's id and changes its
    // title, so a hash taken from ids alone would fail the test.
    const shared = [{ id: "g1.cut-off", title: "Confirm the cut-off" }];
    await db
      .insertInto("period_snapshots")
      .values([
        snapshot("2026-09-25", shared),
        snapshot("2026-10-25", shared),
        snapshot("2026-11-25", [{ id: "g1.cut-off", title: "Confirm the input cut-off" }]),
      ])
      .execute();
    await migrateToLatest(store);

    // The order by date is what makes the three names below line up with their rows.
    const hashes = await db.selectFrom("period_snapshots").select("tasks_hash").orderBy("scheduled_pay_date").execute();
    const [september, october, november] = hashes.map((row) => row.tasks_hash);
    expect(september).toMatch(/^[0-9a-f]{64}$/);
    expect(october).toBe(september);
    expect(november).not.toBe(september);
    // The reader's result is a map by pay group, holding for each a map by scheduled pay date.
    const read = (await loadSnapshotsBetween(db, null, { from: "2026-09-01", to: "2026-11-30" })).get("g1");
    expect([...(read?.values() ?? [])].map((period) => period.tasks.map((task) => task.title))).toEqual([
      ["Confirm the cut-off"],
      ["Confirm the cut-off"],
      ["Confirm the input cut-off"],
    ]);
    // toBe compares identity: both periods hold the very same array, not two equal ones. Code that
    // changed the tasks of one period in place would change the other's as well.
    expect(read?.get("2026-09-25")?.tasks).toBe(read?.get("2026-10-25")?.tasks);
  });
  it("marks the pay groups that already gave someone a task or asked for a review, and those that do later", async () => {
    const db = await storeAt(migrationBefore("_pay_group_has_roles"));
    await accountWithOrganisation(db, "ann@example.com", "boss@example.com");
    await db
      .insertInto("pay_groups")
      .values(["g1", "g2", "g3"].map((id) => monthlyPayGroupRow(id, "c1")))
      .execute();
    // The spread rows keep task_id "g1.cut-off" even when written for g3, so the mark has to
    // follow pay_group_id and not the task's name.
    const version = { task_id: "g1.cut-off", assignee_uid: "u1", needs_review: 0, changed_at: NOW };
    await db
      .insertInto("task_role_versions")
      .values({ ...version, id: "v1", pay_group_id: "g1" })
      .execute();
    // The assignee is null here, yet g2 is expected to be marked: having a row in this table is
    // what counts, not whether it names someone.
    await db
      .insertInto("period_assignees")
      .values({
        pay_group_id: "g2",
        scheduled_pay_date: "2026-12-25",
        task_id: "g2.cut-off",
        assignee_uid: null,
        set_at: NOW,
      })
      .execute();
    await migrateToLatest(store);
    // A function, because the marks are read twice: after the migration and again after the later
    // insert.
    const marked = () => db.selectFrom("pay_groups").select(["id", "has_roles"]).orderBy("id").execute();
    expect(await marked()).toEqual([
      { id: "g1", has_roles: 1 },
      { id: "g2", has_roles: 1 },
      { id: "g3", has_roles: 0 },
    ]);
    // This is a plain insert with no callable involved, so g3's mark has to follow from the write
    // itself and cannot depend on application code remembering to set it.
    await db
      .insertInto("task_role_versions")
      .values({ ...version, id: "v3", pay_group_id: "g3" })
      .execute();
    expect((await marked()).map((row) => row.has_roles)).toEqual([1, 1, 1]);
  });
});

/**
 * A monthly rule uses day_of_month and leaves weekday and anchor_date null. has_roles is left out,
 * so the row can go into a store that does not have that column yet.
 */
function monthlyPayGroupRow(id: string, companyId: string) {
  return {
    id,
    company_id: companyId,
    name: "Staff monthly",
    frequency: "MONTHLY" as const,
    day_of_month: 25,
    weekday: null,
    anchor_date: null,
    sign_off_email: "",
    auto_sign_off: 0,
    created_at: NOW,
  };
}
