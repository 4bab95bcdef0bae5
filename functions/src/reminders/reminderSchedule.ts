// The morning run of reminders, scheduled in London time, and the sender it uses where it runs.
import { FUNCTIONS_REGION } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { londonToday } from "../calendar";
import { outboxDirectory } from "../mail/mailer";
import { networkOptions, REMINDER_RETRIES, REMINDER_SCALE } from "../scale";
import { services } from "../services";
import { functionSecrets, type Settings } from "../settings";
import { sendSignOffsDue } from "../signOff/autoSignOff";
import { cloudMessagingSender, outboxPushSender, type PushSender } from "./pushSender";
import { runReminderJob } from "./reminderJob";

/** Locally, messages go to the outbox: the emulators have no messaging service. */
export function pushSenderFor(settings: Settings): PushSender {
  return settings.localOutbox ? outboxPushSender(outboxDirectory(settings)) : cloudMessagingSender();
}

export const sendDailyReminders = onSchedule(
  {
    schedule: "every day 07:00",
    timeZone: "Europe/London",
    region: FUNCTIONS_REGION,
    secrets: functionSecrets,
    ...REMINDER_SCALE,
    ...REMINDER_RETRIES,
    ...networkOptions(),
  },
  async (event) => {
    const shared = services();
    const day = londonToday(new Date(event.scheduleTime));
    const store = await shared.store();
    const now = () => shared.now();
    // Sign-offs whose sender stopped, or that no later tick took over, go out first; a fault there costs no reminder.
    const signOffsSwept = await sendSignOffsDue({ store, settings: shared.settings(), now }).catch((error: unknown) => {
      logger.error("Sweeping due sign-offs failed", { error: error instanceof Error ? error.message : String(error) });
      return 0;
    });
    const run = await runReminderJob({ store, day, now, sender: pushSenderFor(shared.settings()) });
    logger.info("Reminders run", { ...run, signOffsSwept });
  },
);
