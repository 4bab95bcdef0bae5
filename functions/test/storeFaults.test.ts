// A database that is up but cannot store anything: a full disk under SQLite, a server taking reads only under
// PostgreSQL. The caller is told plainly that the change was not saved, and nothing of it is stored.
import { sql } from "kysely";
import { afterEach, describe, expect, it } from "vitest";
import { submitSuggestion } from "../src/index";
import { messages } from "../src/messages";
import { isUnwritable } from "../src/storage";
import { createTestBackend, failureOf, TEST_ENGINES, type TestBackend } from "./harness";

const suggestion = { text: "A darker theme, please.", category: "feature", appVersion: "1.0.0", platform: "android" };

let backend: TestBackend | undefined;
afterEach(async () => {
  await backend?.close();
  backend = undefined;
});

async function storedSuggestions(store: TestBackend["store"]): Promise<number> {
  const row = await store.db
    .selectFrom("suggestions")
    .select((eb) => eb.fn.countAll<number>().as("n"))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

describe("a database that cannot store anything", () => {
  it("answers a save on a full SQLite disk as unavailable, saying it was not saved, and saves it once there is room", async () => {
    backend = await createTestBackend();
    const member = await backend.memberSession();
    const { db } = backend.store;
    // The file may not grow past the pages it has: SQLite then fails every growing write as a full disk would.
    const [{ page_count: pages }] = (await sql<{ page_count: number }>`pragma page_count`.execute(db)).rows as [
      { page_count: number },
    ];
    await sql.raw(`pragma max_page_count = ${pages}`).execute(db);
    const big = { ...suggestion, text: "x".repeat(2000) };
    let failure: Awaited<ReturnType<typeof failureOf>> | undefined;
    // Free pages may take a few; past them, the file must grow.
    for (let attempt = 0; attempt < 200 && !failure; attempt++) {
      failure = await failureOf(backend.callAs(submitSuggestion, big, member)).catch(() => undefined);
    }
    expect(failure).toEqual({ code: "unavailable", message: messages.storeCannotSave, details: undefined });
    const storedWhenFull = await storedSuggestions(backend.store);
    await sql.raw("pragma max_page_count = 1073741823").execute(db);
    // The refused one is not there; the next one is.
    await backend.callAs(submitSuggestion, big, member);
    expect(await storedSuggestions(backend.store)).toBe(storedWhenFull + 1);
  });

  it.each(TEST_ENGINES.filter(([engine]) => engine === "postgres"))(
    "classes a write refused by a %s server taking reads only as one that cannot be stored",
    async (_engine, databaseUrl) => {
      backend = await createTestBackend({ databaseUrl });
      const refusal = await backend.store.db
        .transaction()
        .setAccessMode("read only")
        .execute((trx) =>
          trx
            .insertInto("suggestions")
            .values({
              id: "refused",
              uid: "someone",
              text: "x",
              category: "other",
              app_version: "1",
              platform: "web",
              status: "new",
              created_at: "2026-12-22T09:00:00.000Z",
              updated_at: "2026-12-22T09:00:00.000Z",
            })
            .execute(),
        )
        .then(
          () => null,
          (error: unknown) => error,
        );
      expect((refusal as { code?: string }).code).toBe("25006");
      expect(isUnwritable(refusal)).toBe(true);
    },
  );
});
