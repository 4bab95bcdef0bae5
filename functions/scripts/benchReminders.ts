// The morning reminder run at a bureau's scale, for bench:backend: organisations seeded straight into the store
// (one pay group each on the starter template, one member with one device), the run timed at each size beside
// 10,000 indexed reads of one row on the same store.
import { randomUUID } from "node:crypto";
import type { PushSender } from "../src/reminders/pushSender";
import { runReminderJob } from "../src/reminders/reminderJob";
import { copyTemplateToPayGroups, loadTemplateTasks } from "../src/template/templateRecords";
import type { TestBackend } from "../test/harness";
import { insertInChunks, monthlyPayGroup } from "./benchSeed";
import { milliseconds } from "./timing";

/** A day on which the starter template reminds a monthly pay group paid on the 25th. */
const DAY = "2026-12-10";
const INDEXED_READS = 10_000;

// The push service is not what is timed: every device answers at once.
const answeringSender: PushSender = {
  async send(deliveries) {
    return deliveries.map((delivery) => delivery.tokens.map(() => "sent" as const));
  },
};

async function seedOrganisations(backend: TestBackend, from: number, to: number): Promise<string[]> {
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

export interface ReminderFigures {
  lines: string[];
  /** The run's time at the largest size against the indexed reads. */
  ratio: number;
  perOrganisation: number[];
}

export async function reminderFigures(backend: TestBackend, sizes: readonly number[]): Promise<ReminderFigures> {
  const db = backend.store.db;
  const lines: string[] = [];
  const perOrganisation: number[] = [];
  let seeded = 0;
  let lastRun = Number.NaN;
  for (const size of sizes) {
    await seedOrganisations(backend, seeded, size);
    seeded = size;
    // Each size's run sends afresh, as on a new day.
    await db.deleteFrom("outbound_messages").execute();
    let run: Awaited<ReturnType<typeof runReminderJob>> | undefined;
    const before = process.memoryUsage().rss;
    const time = await milliseconds(async () => {
      run = await runReminderJob({ store: backend.store, day: DAY, now: backend.clock.now, sender: answeringSender });
    });
    const grown = (process.memoryUsage().rss - before) / 2 ** 20;
    if (run?.sent !== size) throw new Error(`The run sent ${run?.sent} reminders to ${size} organisations.`);
    perOrganisation.push(time / size);
    lastRun = time;
    lines.push(
      `reminder run, ${size} organisations: ${time.toFixed(0)} ms, ${((time / size) * 1000).toFixed(0)} µs per ` +
        `organisation, ${run.sent} messages sent, memory grew ${grown.toFixed(0)} MiB`,
    );
  }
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
}
