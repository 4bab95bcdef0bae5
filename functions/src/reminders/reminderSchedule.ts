// The morning run of reminders, scheduled in London time, and the sender it uses where it runs.
import { FUNCTIONS_REGION } from "@quillmere/contract";
import * as logger from "firebase-functions/logger";
import { onSchedule } from "firebase-functions/v2/scheduler";
import { londonToday } from "../calendar";
import { outboxDirectory } from "../mail/mailer";
import { networkOptions, REMINDER_RETRIES, REMINDER_SCALE } from "../scale";
import { services } from "../services";
import { functionSecrets, type Settings } from "../settings";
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
    const run = await runReminderJob({
      store: await shared.store(),
      day,
      now: () => shared.now(),
      sender: pushSenderFor(shared.settings()),
    });
    logger.info("Reminders run", { ...run });
  },
);
