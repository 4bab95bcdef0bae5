// A sign-off pack for one period of one pay group: the period as the checklist shows it, laid out as a
// PDF and addressed to the organisation's sign-off address as it stands when the pack is made.
import type { CalendarDate, HistoryEvent, Period, SignOffPack } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { withRoles } from "../assignments/taskRoles";
import { type Actor, loadWholePeriodHistory, recordEvent } from "../history/checklistEvents";
import type { OutgoingMail } from "../mail/mailer";
import { messages } from "../messages";
import { buildPeriods } from "../periods/buildPeriods";
import { computedPeriod } from "../periods/periodWindow";
import type { Database } from "../storage";
import type { CompaniesTable, PayGroupsTable } from "../storage/schema";
import { loadPayGroupTasks } from "../taskSources/payGroupTasks";

export interface PackSource {
  company: CompaniesTable;
  payGroup: PayGroupsTable;
  scheduledPayDate: CalendarDate;
}

export interface BuiltPack {
  period: Period;
  pack: Omit<SignOffPack, "delivery">;
  mail: OutgoingMail;
}

function fileSafe(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-+|-+$/g, "");
  return slug || "pay-group";
}

/** A pack that reached its sign-off address, in the period's history. */
export async function recordSignOffSent(
  db: Kysely<Database>,
  actor: Actor,
  source: PackSource,
  recipient: string,
  openTasks: number,
) {
  await recordEvent(db, actor, {
    kind: "SIGN_OFF_SENT",
    companyId: source.company.id,
    payGroupId: source.payGroup.id,
    scheduledPayDate: source.scheduledPayDate,
    taskId: null,
    taskTitle: null,
    before: null,
    after: { recipient, openTasks },
  });
}

/**
 * The organisation's wording of a starter task is recorded against the template's key, for every pay group at
 * once; in a pack it belongs under the pay group's task of that key.
 */
async function underTheirTasks(
  db: Kysely<Database>,
  payGroupId: string,
  history: readonly HistoryEvent[],
): Promise<HistoryEvent[]> {
  if (!history.some((event) => event.kind === "COMPANY_WORDING_SAVED")) return [...history];
  const rows = await db
    .selectFrom("pay_group_tasks")
    .select(["id", "template_key"])
    .where("pay_group_id", "=", payGroupId)
    .where("template_key", "is not", null)
    .execute();
  const taskOfKey = new Map(rows.map((row) => [row.template_key, row.id]));
  return history.map((event) => {
    const key = event.after?.key ?? event.before?.key;
    const taskId = event.kind === "COMPANY_WORDING_SAVED" && typeof key === "string" ? taskOfKey.get(key) : undefined;
    return taskId ? { ...event, taskId } : event;
  });
}

export async function loadPeriod(db: Kysely<Database>, source: PackSource, now: Date): Promise<Period> {
  const { company, payGroup } = source;
  const tasks = await loadPayGroupTasks(db, payGroup, now);
  const computed = computedPeriod(source.scheduledPayDate, company.holiday_division);
  const [built] = await buildPeriods(db, payGroup, company.holiday_division, tasks, [computed]);
  if (!built) throw new Error("A period was asked for and none was built.");
  const [period] = await withRoles(db, payGroup, [built]);
  return period as Period;
}

/** Lays out the pack of a period already loaded, with its history; `producedBy` says who or what asked. */
export async function packOf(
  db: Kysely<Database>,
  source: PackSource,
  period: Period,
  now: Date,
  producedBy: string,
): Promise<BuiltPack> {
  const history = await underTheirTasks(
    db,
    source.payGroup.id,
    await loadWholePeriodHistory(db, {
      companyId: source.company.id,
      payGroupId: source.payGroup.id,
      scheduledPayDate: source.scheduledPayDate,
      payDate: period.adjustedPayDate,
    }),
  );
  // The organisation's, read now: a pay group's copy of it made at creation would miss a later change.
  const recipient = source.company.sign_off_email;
  // Loaded here, not at start-up: the PDF library is large and only a pack needs it.
  const { signOffPdf } = await import("./signOffPdf");
  const pdf = Buffer.from(
    await signOffPdf({
      organisationName: source.company.name,
      payGroupName: source.payGroup.name,
      recipient,
      producedBy,
      period,
      history,
      generatedAt: now,
    }),
  );
  const filename = `sign-off-${fileSafe(source.payGroup.name)}-${period.adjustedPayDate}.pdf`;
  return {
    period,
    pack: { recipient, filename, pdfBase64: pdf.toString("base64") },
    mail: {
      to: recipient,
      subject: messages.signOffSubject(source.payGroup.name, period.adjustedPayDate),
      text: messages.signOffBody(source.company.name, source.payGroup.name, period.adjustedPayDate),
      attachments: [{ filename, content: pdf, contentType: "application/pdf" }],
    },
  };
}
