// The morning reminder run at a bureau's scale, for bench:backend: organisations seeded straight into the store
// (one pay group each on the starter template, one member with one device), the run timed at each size beside
// 10,000 indexed reads of one row on the largest store. Each size's run is timed three times (each sends afresh and
// freezes what passed since the day before, as on a new day) and its median kept, so that one pause of the machine
// does not make a step that is not there.
import { randomUUID } from "node:crypto";
import { sql } from "kysely";
import type { PushSender } from "../src/reminders/pushSender";
import { runReminderJob } from "../src/reminders/reminderJob";
import { copyTemplateToPayGroups, loadTemplateTasks } from "../src/taskSources/templateRecords";
import type { TestBackend } from "../test/harness";
import { insertInChunks, monthlyPayGroup } from "./benchSeed";
import { median, milliseconds, spread } from "./timing";

/** A day on which the starter template reminds a monthly pay group paid on the 25th. */
const DAY = "2026-12-10";
const INDEXED_READS = 10_000;
const RUNS_PER_SIZE = 3;

// The push service is not what is timed: every device answers at once.
const answeringSender: PushSender = {
  async send(deliveries) {
    return deliveries.map((delivery) => delivery.tokens.map(() => "sent" as const));
  },
};

export async function seedOrganisations(backend: TestBackend, from: number, to: number): Promise<string[]> {
  const db = backend.store.db;
  const now = backend.clock.now().toISOString();
  const ids = Array.from({ length: to - from }, (_, index) => ({ n: from + index, id: randomUUID() }));
  const uid = (n: number) => `bureau-member-${n}`;
  await insertInChunks(
    db,
    "accounts",
    ids.map(({ n }) => ({
      uid: uid(n),
      email: `${uid(n)}@example.com`,
      email_lower: `${uid(n)}@example.com`,
      terms_version: null,
      terms_accepted_at: null,
      created_at: now,
    })),
  );
  await insertInChunks(
    db,
    "companies",
    ids.map(({ n, id }) => ({
      id,
      name: `Client ${n}`,
      holiday_division: "ENGLAND_AND_WALES" as const,
      sign_off_email: "",
      auto_sign_off: 0,
      created_by: uid(n),
      created_at: now,
    })),
  );
  await insertInChunks(
    db,
    "company_members",
    ids.map(({ n, id }) => ({ company_id: id, uid: uid(n), email: `${uid(n)}@example.com`, joined_at: now })),
  );
  await insertInChunks(
    db,
    "pay_groups",
    ids.map(({ id }) => monthlyPayGroup(`${id}-monthly`, id, "Staff monthly", now)),
  );
  await insertInChunks(
    db,
    "device_tokens",
    ids.map(({ n }) => ({ token: `device-${n}`, uid: uid(n), platform: "android", updated_at: now })),
  );
  const keys = (await loadTemplateTasks(db)).map((task) => task.key);
  await copyTemplateToPayGroups(
    db,
    ids.map(({ id }) => `${id}-monthly`),
    keys,
    now,
  );
  return ids.map(({ id }) => id);
}

// The seed wrote hundreds of thousands of rows a moment ago, which a real store takes in over months: its
// background upkeep (PostgreSQL's autovacuum and statistics, SQLite's checkpoint of the log) is done now,
// not left to land in the middle of a timed run.
async function settle(backend: TestBackend): Promise<void> {
  if (backend.store.engine === "postgres") {
    const tables = ["accounts", "companies", "company_members", "pay_groups", "pay_group_tasks", "device_tokens"];
    await sql`vacuum analyze ${sql.join(tables.map((table) => sql.id(table)))}`.execute(backend.store.db);
  } else await sql`pragma wal_checkpoint(truncate)`.execute(backend.store.db);
}

export interface ReminderFigures {
  lines: string[];
  /** The run's time at the largest size against the indexed reads. */
  ratio: number;
  perOrganisation: number[];
}

/**
 * Each size on a store of its own, seeded first; then the runs in turn, one of each size a round, so that the
 * machine's drift touches every size alike.
 */
export async function reminderFigures(
  open: () => Promise<TestBackend>,
  sizes: readonly number[],
): Promise<ReminderFigures> {
  const stores: TestBackend[] = [];
  try {
    for (const size of sizes) {
      const backend = await open();
      stores.push(backend);
      await seedOrganisations(backend, 0, size);
    }
    for (const backend of stores) await settle(backend);
    const times = sizes.map((): number[] => []);
    const grown = sizes.map(() => 0);
    for (let round = 0; round < RUNS_PER_SIZE; round++) {
      for (const [index, size] of sizes.entries()) {
        const backend = stores[index] as TestBackend;
        await backend.store.db.deleteFrom("outbound_messages").execute();
        // As on a new day, the run freezes what passed since yesterday's.
        const yesterday = { before_date: "2026-12-09", frozen_at: "2026-12-09T07:00:00.000Z" };
        await backend.store.db
          .insertInto("frozen_everywhere")
          .values({ id: 1, ...yesterday })
          .onConflict((conflict) => conflict.column("id").doUpdateSet(yesterday))
          .execute();
        let run: Awaited<ReturnType<typeof runReminderJob>> | undefined;
        const before = process.memoryUsage().rss;
        times[index]?.push(
          await milliseconds(async () => {
            run = await runReminderJob({
              store: backend.store,
              day: DAY,
              now: backend.clock.now,
              sender: answeringSender,
            });
          }),
        );
        grown[index] = Math.max(grown[index] ?? 0, (process.memoryUsage().rss - before) / 2 ** 20);
        if (run?.sent !== size) throw new Error(`The run sent ${run?.sent} reminders to ${size} organisations.`);
      }
    }
    const lines = sizes.map((size, index) => {
      const runs = times[index] ?? [];
      const time = median(runs);
      return (
        `reminder run, ${size} organisations: median ${time.toFixed(0)} ms of ${RUNS_PER_SIZE} (${spread(runs)}), ` +
        `${((time / size) * 1000).toFixed(0)} µs per organisation, ${size} messages sent each, memory grew up to ` +
        `${(grown[index] ?? 0).toFixed(0)} MiB`
      );
    });
    const perOrganisation = sizes.map((size, index) => median(times[index] ?? []) / size);
    const lastRun = median(times.at(-1) ?? []);
    const db = (stores.at(-1) as TestBackend).store.db;
    const [one] = await db.selectFrom("pay_groups").select("id").limit(1).execute();
    const reads = await milliseconds(async () => {
      for (let read = 0; read < INDEXED_READS; read++) {
        await db
          .selectFrom("pay_groups")
          .selectAll()
          .where("id", "=", one?.id ?? "")
          .executeTakeFirst();
      }
    });
    lines.push(`${INDEXED_READS} indexed reads of one row: ${reads.toFixed(0)} ms`);
    return { lines, ratio: lastRun / reads, perOrganisation };
  } finally {
    for (const backend of stores) await backend.close();
  }
}
