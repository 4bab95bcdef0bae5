// One morning reminder run in a process of its own, for the kill check (scripts/reminderKill.ts), which may have it
// kill itself with SIGKILL at a chosen step of a chosen batch: before the batch's claim (a batch boundary), between
// the claim's two statements, before its devices are read, halfway through handing it to the push service, or
// after the service has answered and before the outcome is recorded. Every message handed to the service is
// appended to a log at once, as a phone would show it, so the check can count what arrived and how often.
import { appendFileSync } from "node:fs";
import type { PushSender } from "../src/reminders/pushSender";
import { runReminderJob } from "../src/reminders/reminderJob";
import { openStore } from "../src/storage";

type KillStep = "claim" | "retake" | "devices" | "send" | "record";

async function main(): Promise<void> {
  const { SQLITE_PATH, DATABASE_URL, RUN_DAY, RUN_NOW, DELIVERY_LOG, KILL_BATCH, KILL_STEP } = process.env;
  if (!RUN_DAY || !RUN_NOW || !DELIVERY_LOG) throw new Error("Set RUN_DAY, RUN_NOW and DELIVERY_LOG.");
  const killBatch = KILL_BATCH ? Number(KILL_BATCH) : null;
  const die = (step: KillStep) => {
    if (batch === killBatch && step === KILL_STEP) process.kill(process.pid, "SIGKILL");
  };
  let batch = 0;
  let updatesInBatch = 0;
  const store = await openStore({
    databaseUrl: DATABASE_URL,
    sqlitePath: SQLITE_PATH,
    onStatement: (text) => {
      if (/^insert into "outbound_messages"/.test(text)) {
        batch += 1;
        updatesInBatch = 0;
        die("claim");
      } else if (batch > 0 && /^update "outbound_messages"/.test(text)) {
        updatesInBatch += 1;
        if (updatesInBatch === 1) die("retake");
        if (updatesInBatch === 2) die("record");
      } else if (/from "device_tokens"/.test(text)) die("devices");
    },
  });
  const sender: PushSender = {
    async send(deliveries) {
      deliveries.forEach((delivery, index) => {
        if (index === Math.floor(deliveries.length / 2)) die("send");
        appendFileSync(DELIVERY_LOG, `${delivery.name}\n`);
      });
      return deliveries.map((delivery) => delivery.tokens.map(() => "sent" as const));
    },
  };
  const now = new Date(RUN_NOW);
  const run = await runReminderJob({ store, day: RUN_DAY, now: () => now, sender });
  console.log(JSON.stringify(run));
  await store.close();
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
