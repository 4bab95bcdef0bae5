// A change to an organisation's or a pay group's settings, as the columns it sets. Each field is
// optional: one the change leaves out keeps its column as it is.
import type { CompanyChanges, HistoryValues, PayGroupChanges } from "@quillmere/contract";
import { z } from "zod";
import { holidayDivision, label, signOffEmail } from "../fieldInputs";
import { messages } from "../messages";
import { fromFlag, toFlag } from "../storage";
import type { CompaniesTable } from "../storage/schema";

/** The payload fields both kinds of change share, the name's message apart. */
export function settingsFields(nameRequired: string) {
  return {
    name: label(nameRequired).optional(),
    signOffEmail: signOffEmail.optional(),
    autoSignOff: z.boolean({ error: messages.flagInvalid("autoSignOff") }).optional(),
  };
}

export const companySettingsFields = {
  ...settingsFields(messages.companyNameRequired),
  holidayDivision: holidayDivision.optional(),
};

type SettingsColumns = Partial<Pick<CompaniesTable, "name" | "sign_off_email" | "auto_sign_off" | "holiday_division">>;

/** The columns to set; empty when the change names nothing. */
export function settingsColumns(change: PayGroupChanges & Pick<CompanyChanges, "holidayDivision">): SettingsColumns {
  const columns: SettingsColumns = {};
  if (change.name !== undefined) columns.name = change.name;
  if (change.holidayDivision !== undefined) columns.holiday_division = change.holidayDivision;
  if (change.signOffEmail !== undefined) columns.sign_off_email = change.signOffEmail;
  if (change.autoSignOff !== undefined) columns.auto_sign_off = toFlag(change.autoSignOff);
  return columns;
}

/** Settings columns in the payload's names and values, as the history shows them. */
function wireSettings(columns: SettingsColumns): HistoryValues {
  const values: HistoryValues = {};
  if (columns.name !== undefined) values.name = columns.name;
  if (columns.sign_off_email !== undefined) values.signOffEmail = columns.sign_off_email;
  if (columns.auto_sign_off !== undefined) values.autoSignOff = fromFlag(columns.auto_sign_off);
  if (columns.holiday_division !== undefined) values.holidayDivision = columns.holiday_division;
  return values;
}

/**
 * The fields `columns` really change on a row holding `current`, as they were and as they become; null when
 * nothing changes, so saving the settings as they are records nothing.
 */
export function settingsDifference(
  current: SettingsColumns,
  columns: SettingsColumns,
): { before: HistoryValues; after: HistoryValues } | null {
  const was = wireSettings(current);
  const becomes = wireSettings(columns);
  const changed = Object.keys(becomes).filter((field) => becomes[field] !== was[field]);
  if (changed.length === 0) return null;
  const pick = (values: HistoryValues) => Object.fromEntries(changed.map((field) => [field, values[field] ?? null]));
  return { before: pick(was), after: pick(becomes) };
}
