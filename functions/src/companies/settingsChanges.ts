// A change to an organisation's or a pay group's settings, as the columns it sets. Each field is
// optional: one the change leaves out keeps its column as it is.
import type { CompanyChanges, PayGroupChanges } from "@quillmere/contract";
import { z } from "zod";
import { holidayDivision, label, signOffEmail } from "../fieldInputs";
import { messages } from "../messages";
import { toFlag } from "../storage";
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
