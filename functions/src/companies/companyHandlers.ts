// Organisations: listing, reading, creating and changing them, and their own wording of starter tasks.
import { type CompanySummary, HOLIDAY_DIVISIONS, labelOf } from "@quillmere/contract";
import { z } from "zod";
import { requireConfirmedAddress } from "../accounts/addressCheck";
import { defineCallable } from "../callable";
import { fail } from "../failures";
import { holidayDivision, label, NOTES_MAX, TITLE_MAX, taskOwner, taskType, trimmedText } from "../fieldInputs";
import { actorOf, recordEvent } from "../history/checklistEvents";
import { id } from "../inputs";
import { requireOrganisationAllowance } from "../mail/mailAllowance";
import { requireMember } from "../membership";
import { messages } from "../messages";
import { freezePassedPeriodsOf } from "../periods/frozenPeriods";
import { fromFlag, toFlag } from "../storage";
import type { CompaniesTable } from "../storage/schema";
import { loadTemplateTasks } from "../taskSources/templateRecords";
import { readCompany } from "./companyRead";
import { loadReviewTasks, reviewTasksFrom, saveCompanyWording } from "./companyWording";
import { compareOrganisationNames } from "./organisationOrder";
import { companySettingsFields, settingsColumns, settingsDifference } from "./settingsChanges";

/**
 * Just the columns that the summary and the name order need, so rows from different queries fit
 * both.
 */
type CompanyFields = Pick<CompaniesTable, "id" | "name" | "holiday_division" | "sign_off_email" | "auto_sign_off">;

/**
 * The pay group count is left out because the callers differ: listCompanies adds a number, while
 * getCompany answers with the pay groups themselves.
 */
function summaryOf(company: CompanyFields): Omit<CompanySummary, "payGroupCount"> {
  return {
    id: company.id,
    name: company.name,
    holidayDivision: company.holiday_division,
    holidayDivisionLabel: labelOf(HOLIDAY_DIVISIONS, company.holiday_division),
    signOffEmail: company.sign_off_email,
    autoSignOff: fromFlag(company.auto_sign_off),
  };
}

/**
 * The join to company_members, filtered by the caller's uid, limits the list to organisations the
 * caller belongs to. Pay groups are counted in a subquery rather than joined, so an organisation
 * with none still appears, with 0.
 */
export const listCompanies = defineCallable("listCompanies", {
  input: z.strictObject({}),
  handler: async (_input, ctx) => {
    // One statement: each organisation counts its pay groups by their index.
    const companies = await ctx.store.db
      .selectFrom("companies")
      .innerJoin("company_members", "company_members.company_id", "companies.id")
      .select([
        "companies.id",
        "companies.name",
        "companies.holiday_division",
        "companies.sign_off_email",
        "companies.auto_sign_off",
      ])
      .select((eb) =>
        eb
          .selectFrom("pay_groups")
          .select(eb.fn.countAll<number>().as("count"))
          .whereRef("pay_groups.company_id", "=", "companies.id")
          .as("pay_group_count"),
      )
      .where("company_members.uid", "=", ctx.uid)
      .execute();
    // Organisations whose names compare equal are ordered by id, so their order does not change
    // from one call to the next.
    const byName = (a: CompanyFields, b: CompanyFields) =>
      compareOrganisationNames(a.name, b.name) || (a.id < b.id ? -1 : 1);
    // Some database drivers return a count as text, so it is turned into a number before it is
    // sent.
    return {
      companies: companies.sort(byName).map((company) => ({
        ...summaryOf(company),
        payGroupCount: Number(company.pay_group_count ?? 0),
      })),
    };
  },
});

export const getCompany = defineCallable("getCompany", {
  input: z.strictObject({ companyId: id() }),
  handler: async (input, ctx) => {
    const { company, payGroups, templateVersion, wordedKeys } = await readCompany(
      ctx.store.db,
      ctx.uid,
      input.companyId,
    );
    // The caller's uid went into the read, and a missing company is answered as not found, with no
    // separate reply for a caller who is not a member.
    if (!company) fail("not-found", messages.companyNotFound);
    // Loaded at the version that came with the company, so the templates and wordedKeys compared
    // below belong to the same read.
    const templates = await loadTemplateTasks(ctx.store.db, templateVersion);
    return { ...summaryOf(company), payGroups, reviewTasks: reviewTasksFrom(templates, wordedKeys) };
  },
});

export const createCompanyFn = defineCallable("createCompanyFn", {
  input: z.strictObject({ name: label(messages.companyNameRequired), holidayDivision }),
  handler: async (input, ctx) => {
    // Its maker's address becomes a member's and the sign-off address: it must be theirs.
    requireConfirmedAddress(ctx);
    // Each organisation has an e-mail budget of its own: without a limit, making them would widen an account's.
    await requireOrganisationAllowance(ctx);
    // Made here rather than by the database, since both inserts and the answer need it.
    const companyId = crypto.randomUUID();
    const at = ctx.now().toISOString();
    // Both rows or neither: an organisation without its member row would be missing from its
    // maker's own list, because listCompanies joins on company_members.
    await ctx.store.transaction(async (trx) => {
      await trx
        .insertInto("companies")
        .values({
          id: companyId,
          name: input.name,
          holiday_division: input.holidayDivision,
          // Sign-off packs go to whoever set the organisation up until someone names another address.
          sign_off_email: ctx.email,
          auto_sign_off: toFlag(false),
          created_by: ctx.uid,
          created_at: at,
        })
        .execute();
      await trx
        .insertInto("company_members")
        .values({ company_id: companyId, uid: ctx.uid, email: ctx.email, joined_at: at })
        .execute();
    });
    return {
      id: companyId,
      name: input.name,
      holidayDivision: input.holidayDivision,
      reviewTasks: await loadReviewTasks(ctx.store.db, companyId),
    };
  },
});

/**
 * Settings are compared with the row read inside the transaction, so the recorded difference is
 * against what this update replaces.
 */
export const updateCompanyFn = defineCallable("updateCompanyFn", {
  input: z.strictObject({ companyId: id(), ...companySettingsFields }),
  handler: async (input, ctx) => {
    await ctx.store.transaction(async (trx) => {
      const company = await requireMember(ctx, input.companyId, trx);
      const changes = settingsColumns(input);
      // Passed periods keep the division they were worked out with.
      if (input.holidayDivision !== undefined && input.holidayDivision !== company.holiday_division) {
        // This has to come before the update, while the company's row still holds the old
        // division. A call that leaves the division out, or sends the one in force, freezes
        // nothing here.
        await freezePassedPeriodsOf(trx, { companyId: company.id }, ctx.now());
      }
      const difference = settingsDifference(company, changes);
      // With no difference there is neither an update nor an event, and the caller still gets ok.
      if (difference) {
        await trx.updateTable("companies").set(changes).where("id", "=", input.companyId).execute();
        await recordEvent(trx, actorOf(ctx), {
          kind: "COMPANY_SETTINGS_CHANGED",
          companyId: company.id,
          payGroupId: null,
          scheduledPayDate: null,
          taskId: null,
          taskTitle: null,
          ...difference,
        });
      }
    });
    return { ok: true };
  },
});

/**
 * Saves one organisation's wording of a starter task; the template is read here but not changed.
 * The membership check, the freeze and the save share a transaction.
 */
export const saveCompanyTaskOverrideFn = defineCallable("saveCompanyTaskOverrideFn", {
  input: z.strictObject({
    companyId: id(),
    key: id(),
    title: label(messages.taskTitleRequired, "task name", TITLE_MAX),
    notes: trimmedText("notes", NOTES_MAX),
    taskType,
    owner: taskOwner,
  }),
  handler: async (input, ctx) => {
    // What remains in wording is title, notes, taskType and owner, the same four fields as the
    // template's values passed further down.
    const { companyId, key, ...wording } = input;
    await ctx.store.transaction(async (trx) => {
      await requireMember(ctx, companyId, trx);
      // An unknown key is refused before the freeze, so a mistaken call writes nothing.
      const template = (await loadTemplateTasks(trx)).find((candidate) => candidate.key === key);
      if (!template) fail("not-found", messages.starterTaskNotFound);
      // Runs before the new wording is saved, so that passed periods are frozen with the wording
      // they had.
      await freezePassedPeriodsOf(trx, { companyId }, ctx.now());
      // The template's own values go along in the shape of the wording, which is why its
      // description is passed as notes.
      await saveCompanyWording(trx, companyId, key, wording, actorOf(ctx), {
        title: template.title,
        notes: template.description,
        taskType: template.taskType,
        owner: template.owner,
      });
    });
    // Read after the commit, through the store's own connection, so the list takes the wording
    // just saved into account.
    return { reviewTasks: await loadReviewTasks(ctx.store.db, companyId), ok: true };
  },
});
