// `npm run reminders -w functions -- [YYYY-MM-DD]`: runs the morning reminders for a chosen day (today in
// London when none is given) against the local data folder, writing the messages to its outbox.
import { isSupportedDate, londonToday, SUPPORTED_DATES } from "../calendar";
import { outboxDirectory } from "../mail/mailer";
import { dataDirectory, loadSettings } from "../settings";
import { sendSignOffsDue } from "../signOff/autoSignOff";
import { migrateToLatest, openStore } from "../storage";
import { outboxPushSender } from "./pushSender";
import { runReminderJob } from "./reminderJob";

async function main(): Promise<void> {
  // `argv[2]` is the first argument after the node binary and the script path.
  const day = process.argv[2] ?? londonToday(new Date());
  // Checked before settings or store are touched, so a mistyped day creates no data folder and
  // changes no data.
  if (!isSupportedDate(day)) {
    throw new Error(
      `Give the day as YYYY-MM-DD from ${SUPPORTED_DATES.first} to ${SUPPORTED_DATES.last}, not "${day}".`,
    );
  }
  // Must come before `loadSettings`: a named data folder is what makes `isLocalRun` true outside
  // the emulator. Without it the deployment branch would demand `TOTP_KEY` and `DATABASE_URL`.
  process.env.QUILLMERE_DATA_DIR ??= dataDirectory();
  const settings = loadSettings();
  const store = await openStore(settings);
  try {
    await migrateToLatest(store);
    // Takes up at most 20 rows, by the real clock rather than `day`. An error thrown here ends the
    // command before any reminder.
    const signOffsSwept = await sendSignOffsDue({ store, settings, now: () => new Date() });
    const run = await runReminderJob({
      store,
      day,
      now: () => new Date(),
      sender: outboxPushSender(outboxDirectory(settings)),
    });
    console.log(
      `Reminders for ${run.day}: ${run.accounts} accounts with tasks due, ${run.sent} sent, ` +
        `${run.skipped} already sent, ${run.failed} not sent, ${run.payGroupsSkipped} pay groups skipped; ` +
        `${signOffsSwept} due sign-offs taken up. Outbox: ${outboxDirectory(settings)}`,
    );
  } finally {
    await store.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  // Sets a failing status yet lets node finish pending output, which `process.exit` could cut off.
  process.exitCode = 1;
});
