import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { sql } from "kysely";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CURRENT_TERMS } from "../accounts/termsDocument";
import { loadChecklistState } from "../checklist/checklistRead";
import { migrateToLatest, openStore, type Store, UniqueViolation } from "./index";

/**
 * Each entry is an engine's name and a function that opens a new store. `cleanup` removes what the
 * store was built on and is called once the store is closed.
 */
const engines: [string, () => Promise<{ store: Store; cleanup: () => Promise<void> }>][] = [
  [
    "sqlite",
    async () => {
      const dir = mkdtempSync(join(tmpdir(), "quillmere-store-"));
      const store = await openStore({ sqlitePath: join(dir, "store.sqlite") });
      // Removing the whole directory also takes any journal files SQLite left beside the database;
      // `force` keeps an already missing directory from throwing.
      return { store, cleanup: async () => rmSync(dir, { recursive: true, force: true }) };
    },
  ],
];
const postgresUrl = process.env.TEST_DATABASE_URL;
// Without a URL the list holds SQLite alone, so the suite runs on a machine with no PostgreSQL
// server.
if (postgresUrl) {
  engines.push([
    "postgres",
    async () => {
      // A name of its own per run lets several runs share one database. `test_` plus the UUID's 32
      // hex digits makes 37 characters, within PostgreSQL's limit of 63 bytes for an identifier.
      const schema = `test_${randomUUID().replaceAll("-", "")}`;
      const store = await openStore({ databaseUrl: postgresUrl, schema });
      return {
        store,
        cleanup: async () => {
          // The suite's own store is closed by now, so the drop needs a second one. `sql.id`
          // quotes the schema as an identifier, which a bound parameter cannot stand for, and
          // `cascade` is needed because the schema still holds the migrated tables.
          const admin = await openStore({ databaseUrl: postgresUrl });
          await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
          await admin.close();
        },
      };
    },
  ]);
}

const now = "2026-12-22T09:00:00.000Z";

describe.each(engines)("the store on %s", (engine, open) => {
  let store: Store;
  let cleanup: () => Promise<void>;

  beforeAll(async () => {
    // The outer parentheses make this an assignment to the two variables above; a bare `{` would
    // start a block.
    ({ store, cleanup } = await open());
    await migrateToLatest(store);
  });
  afterAll(async () => {
    // Closing comes first, so no connection or open file still uses what `cleanup` deletes.
    await store.close();
    await cleanup();
  });

  function account(uid: string) {
    return { uid, email: `${uid}@Example.com`, email_lower: `${uid}@example.com`, created_at: now };
  }

  it("applies each migration once", async () => {
    // `beforeAll` has already migrated this store, so a second run must find nothing left to
    // apply.
    expect(await migrateToLatest(store)).toEqual([]);
  });

  it("reports a clash on a primary key as UniqueViolation", async () => {
    await store.db.insertInto("accounts").values(account("dup")).execute();
    // The second insert goes through `store.transaction` because that path hands its errors to
    // `mapStoreError`, which the expected type depends on.
    await expect(
      store.transaction((trx) => trx.insertInto("accounts").values(account("dup")).execute()),
    ).rejects.toThrow(UniqueViolation);
  });

  it("rolls a failed transaction back entirely", async () => {
    await expect(
      store.transaction(async (trx) => {
        await trx.insertInto("accounts").values(account("rolled-back")).execute();
        // Thrown after the insert has run, so the missing row below proves a rollback and not an
        // insert that never happened.
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    const row = await store.db.selectFrom("accounts").select("uid").where("uid", "=", "rolled-back").executeTakeFirst();
    expect(row).toBeUndefined();
  });

  // The hot writes' plain transaction: a statement that fails is undone alone, and the write goes on or stops.
  it.skipIf(engine !== "sqlite")("runs an immediate write as one transaction, rolled back when it throws", async () => {
    // The test is already skipped on other engines; this check narrows the `Store` union so that
    // TypeScript allows `immediate`.
    if (store.engine !== "sqlite") return;
    const insert = "insert into accounts (uid, email, email_lower, created_at) values (?, ?, ?, ?)";
    const row = (uid: string) => [uid, `${uid}@example.com`, `${uid}@example.com`, now];
    await expect(
      store.immediate((run) => {
        run(insert, row("immediate-1"));
        throw new Error("stop");
      }),
    ).rejects.toThrow("stop");
    await store.immediate((run) => {
      run(insert, row("immediate-2"));
      // The clash is caught inside the work, so the transaction stays open and the next insert is
      // still committed with the first.
      expect(() => run(insert, row("immediate-2"))).toThrow();
      run(insert, row("immediate-3"));
    });
    // Here the same clash leaves the work uncaught, so the whole write rejects, with the mapped
    // error type.
    await expect(store.immediate((run) => run(insert, row("immediate-3")))).rejects.toThrow(UniqueViolation);
    // A Kysely query waiting meanwhile keeps its turn.
    const [read] = await Promise.all([
      store.db.selectFrom("accounts").select("uid").where("uid", "like", "immediate-%").orderBy("uid").execute(),
      store.immediate((run) => run("select 1 as one")),
    ]);
    // `immediate-1` went with its rollback, while the rows written before and after the caught
    // clash were both kept.
    expect(read.map((account) => account.uid)).toEqual(["immediate-2", "immediate-3"]);
  });

  it("returns counts and big integers as numbers", async () => {
    await store.db.insertInto("accounts").values(account("counted")).execute();
    await store.db
      .insertInto("authenticators")
      .values({ uid: "counted", secret_encrypted: "x", confirmed_at: now, last_used_step: 2 ** 40 })
      .execute();
    // The count covers the whole table, so it is 1 only while no other test has added an
    // authenticator.
    const row = await store.db
      .selectFrom("authenticators")
      .select((eb) => [eb.fn.countAll<number>().as("n"), eb.fn.max("last_used_step").as("step")])
      .executeTakeFirstOrThrow();
    // `toEqual` tells 1 from "1" and from 1n, so counts left as text or BigInt fail. 2 ** 40 is
    // too big for 32 bits but well below 2 ** 53, so a number holds it exactly.
    expect(row).toEqual({ n: 1, step: 2 ** 40 });
  });

  it("loses no read-modify-write when transactions overlap", async () => {
    await store.db
      .insertInto("accounts")
      .values({ ...account("counter"), terms_version: "0" })
      .execute();
    await Promise.all(
      Array.from({ length: 20 }, () =>
        store.transaction(async (trx) => {
          // The read belongs inside the transaction: when a run is retried, it must start again
          // from the value now stored.
          const row = await trx
            .selectFrom("accounts")
            .select("terms_version")
            .where("uid", "=", "counter")
            .executeTakeFirstOrThrow();
          await trx
            .updateTable("accounts")
            .set({ terms_version: String(Number(row.terms_version) + 1) })
            .where("uid", "=", "counter")
            .execute();
        }),
      ),
    );
    const row = await store.db
      .selectFrom("accounts")
      .select("terms_version")
      .where("uid", "=", "counter")
      .executeTakeFirst();
    // Twenty increments from "0" must give "20"; had two transactions both read "7" and written
    // "8", the total would fall short.
    expect(row?.terms_version).toBe("20");
  });

  it("reads a checklist's state in one statement, for any number of pay dates, and only for a member", async () => {
    await store.db.insertInto("accounts").values(account("reader")).execute();
    await store.db
      .insertInto("companies")
      .values({
        id: "co-1",
        name: "Read Ltd",
        holiday_division: "SCOTLAND",
        sign_off_email: "",
        auto_sign_off: 0,
        created_by: "reader",
        created_at: now,
      })
      .execute();
    await store.db
      .insertInto("company_members")
      .values({ company_id: "co-1", uid: "reader", email: "reader@example.com", joined_at: now })
      .execute();
    await store.db
      .insertInto("pay_groups")
      .values({
        id: "pg-1",
        company_id: "co-1",
        name: "Monthly",
        frequency: "MONTHLY",
        day_of_month: 25,
        weekday: null,
        anchor_date: null,
        sign_off_email: "",
        auto_sign_off: 0,
        created_at: now,
      })
      .execute();
    // A custom task, as its null `template_key` shows; it is the one task row the reads below
    // should return.
    await store.db
      .insertInto("pay_group_tasks")
      .values({
        id: "pg-1.custom",
        pay_group_id: "pg-1",
        template_key: null,
        parent_task_id: null,
        title: "Check the bank file",
        description: "",
        offsets_customized: 1,
        deadline_offset: -2,
        reminder_offsets: "[]",
        opted_out: 0,
        created_at: now,
      })
      .execute();
    await store.db
      .insertInto("task_completions")
      .values({
        pay_group_id: "pg-1",
        scheduled_pay_date: "2027-01-25",
        task_id: "pg-1.custom",
        completed_by_uid: "reader",
        completed_by_email: "reader@example.com",
        completed_at: now,
      })
      .execute();

    // Only the second date has a completion, so the result must file it under that date.
    const both = await loadChecklistState(store.db, "reader", "pg-1", ["2026-12-25", "2027-01-25"]);
    expect(both.payGroup).toMatchObject({ id: "pg-1", company_id: "co-1", day_of_month: 25 });
    expect(both.holidayDivision).toBe("SCOTLAND");
    expect(both.rows.map((row) => row.id)).toEqual(["pg-1.custom"]);
    expect(both.records.completions.get("2027-01-25")?.get("pg-1.custom")?.completedByEmail).toBe("reader@example.com");
    // A statement of another length, and then the first again: each binds its own values.
    const one = await loadChecklistState(store.db, "reader", "pg-1", ["2026-12-25"]);
    // A date without completions gets no entry at all, not an empty one.
    expect(one.records.completions.size).toBe(0);
    expect((await loadChecklistState(store.db, "reader", "pg-1", ["2027-01-25", "2027-02-25"])).fingerprint).not.toBe(
      one.fingerprint,
    );
    // "stranger" has no `company_members` row; the read then resolves without a pay group and does
    // not throw.
    expect((await loadChecklistState(store.db, "stranger", "pg-1", ["2027-01-25"])).payGroup).toBeUndefined();
  });

  it("reads the caller's terms with the checklist's state", async () => {
    const read = () => loadChecklistState(store.db, "reader", "pg-1", ["2027-01-25"]);
    // The account was inserted without a `terms_version`, which counts as not accepted.
    expect((await read()).termsAccepted).toBe(false);
    await store.db
      .updateTable("accounts")
      .set({ terms_version: CURRENT_TERMS.version })
      .where("uid", "=", "reader")
      .execute();
    expect((await read()).termsAccepted).toBe(true);
  });

  // The rows are written here as another process would write them: the read must notice every kind of change.
  const taskChanges: [string, (db: Store["db"]) => Promise<unknown>, string[]][] = [
    [
      "a new task",
      (db) =>
        db
          .insertInto("pay_group_tasks")
          .values({
            id: "pg-1.second",
            pay_group_id: "pg-1",
            template_key: null,
            parent_task_id: null,
            title: "Send the pension file",
            description: "",
            offsets_customized: 1,
            deadline_offset: -1,
            reminder_offsets: "[]",
            opted_out: 0,
            created_at: now,
          })
          .execute(),
      ["Check the bank file", "Send the pension file"],
    ],
    [
      "a renamed task",
      (db) =>
        db
          .updateTable("pay_group_tasks")
          .set({ title: "Check the BACS file" })
          .where("id", "=", "pg-1.custom")
          .execute(),
      ["Check the BACS file", "Send the pension file"],
    ],
    [
      "a removed task",
      (db) => db.deleteFrom("pay_group_tasks").where("id", "=", "pg-1.second").execute(),
      ["Check the BACS file"],
    ],
  ];
  // The cases build on each other: the rename expects the task added before it, and the removal
  // expects the new title.
  it.each(taskChanges)("reads the task rows again after %s, and only then", async (_change, change, titles) => {
    const read = () => loadChecklistState(store.db, "reader", "pg-1", ["2027-01-25"]);
    const before = await read();
    // With nothing changed between two reads, the fingerprint must stay the same; otherwise the
    // difference checked below would prove nothing.
    expect((await read()).fingerprint).toBe(before.fingerprint);
    await change(store.db);
    const after = await read();
    // Sorted because row order is not under test; the expected titles are listed alphabetically.
    expect(after.rows.map((row) => row.title).sort()).toEqual(titles);
    expect(after.fingerprint).not.toBe(before.fingerprint);
  });
});
