// Migrations that move stored data, each run over rows written before it, on SQLite and PostgreSQL.
import { randomUUID } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { type Kysely, sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { migrateToLatest, openStore, type Store } from "../src/storage";
import { migrateTo } from "../src/storage/migrate";
import { MIGRATIONS } from "../src/storage/migrations";
import type { Database } from "../src/storage/schema";
import { TEST_ENGINES } from "./harness";

/**
 * Builds a store at an older migration, inserts rows in the form that version allowed, migrates to
 * the latest and compares what the rows became. The suite runs once for each test engine, and
 * `storeAt` opens the store and sets the matching `cleanup`, so each test must call it before
 * anything else. One fixed time fills the date columns.
 */
const NOW = "2026-12-01T09:00:00.000Z";

/** The name of the migration just before the one whose name ends with `suffix`. */
function before(suffix: string): string {
  // Relies on the keys of `MIGRATIONS` being in the order they run. With names `001_a` and
  // `002_b`, the suffix `_b` is found at index 1 and gives `001_a`. A suffix that matches nothing,
  // or only the first name, throws.
  const names = Object.keys(MIGRATIONS);
  const index = names.findIndex((name) => name.endsWith(suffix));
  const previous = names[index - 1];
  if (index < 1 || !previous) throw new Error(`No migration before one ending ${suffix}`);
  return previous;
}

describe.each(TEST_ENGINES)("migrations on %s", (_engine, databaseUrl) => {
  let store: Store;
  let cleanup: () => Promise<void>;

  // The store closes first, because `cleanup` then deletes the folder or schema it was using.
  afterEach(async () => {
    await store.close();
    await cleanup();
  });

  async function storeAt(migration: string): Promise<Kysely<Database>> {
    if (databaseUrl) {
      // A random schema keeps runs on one database server apart. Dashes are taken out of the UUID
      // to leave a plain identifier.
      const schema = `test_${randomUUID().replaceAll("-", "")}`;
      store = await openStore({ databaseUrl, schema });
      cleanup = async () => {
        // The test's own store is already closed when this runs, so a second connection is opened
        // to drop the schema with everything in it.
        const admin = await openStore({ databaseUrl });
        await sql`drop schema ${sql.id(schema)} cascade`.execute(admin.db);
        await admin.close();
      };
    } else {
      const dir = mkdtempSync(join(tmpdir(), "quillmere-migrations-"));
      store = await openStore({ sqlitePath: join(dir, "store.sqlite") });
      cleanup = async () => rmSync(dir, { recursive: true, force: true });
    }
    // Stops at the named migration, so the tables are still in the state the next one expects to
    // find.
    await migrateTo(store, migration);
    return store.db;
  }

  it("trims and lower-cases the addresses of accounts, members and invites, and keeps who did what", async () => {
    const db = await storeAt(before("_canonical_addresses"));
    // `email_lower` is in lower case but still has a leading space, so the migration has to
    // rewrite this column too and cannot simply copy it into `email`.
    await db
      .insertInto("accounts")
      .values({ uid: "u1", email: " Ann@Example.COM", email_lower: " ann@example.com", created_at: NOW })
      .execute();
    await db
      .insertInto("companies")
      .values({
        id: "c1",
        name: "Northwind",
        holiday_division: "SCOTLAND",
        sign_off_email: "Boss@Example.com",
        auto_sign_off: 0,
        created_by: "u1",
        created_at: NOW,
      })
      .execute();
    // Here the stray space is at the end, where the account's is at the start, so trimming on one
    // side only would leave one of them wrong.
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
    // Runs the remaining migrations on the same open store, so `db` reads the changed rows without
    // reopening.
    await migrateToLatest(store);

    expect(await db.selectFrom("accounts").select(["email", "email_lower"]).execute()).toEqual([
      { email: "ann@example.com", email_lower: "ann@example.com" },
    ]);
    expect(await db.selectFrom("company_members").select("email").execute()).toEqual([{ email: "ann@example.com" }]);
    expect(await db.selectFrom("invites").select(["email", "email_lower"]).execute()).toEqual([
      { email: "mixed.case@example.org", email_lower: "mixed.case@example.org" },
    ]);
    // A sign-off address is where packs go, as typed; it is not an account's.
    expect(await db.selectFrom("companies").select("sign_off_email").execute()).toEqual([
      { sign_off_email: "Boss@Example.com" },
    ]);
  });
});
