// An organisation's data is for its members only. A caller who is not a member is told the same
// as a caller asking for something that does not exist, so nothing about it leaks.
import { type Kysely, sql } from "kysely";
import type { CallContext } from "./callable";
import { fail } from "./failures";
import { messages } from "./messages";
import type { Database } from "./storage";
import type { CompaniesTable, PayGroupsTable } from "./storage/schema";

type Caller = Pick<CallContext<"member">, "uid" | "store">;

/** The organisation, when the caller is one of its members. */
export async function requireMember(
  ctx: Caller,
  companyId: string,
  db: Kysely<Database> = ctx.store.db,
): Promise<CompaniesTable> {
  const company = await db
    .selectFrom("companies")
    .innerJoin("company_members", "company_members.company_id", "companies.id")
    .selectAll("companies")
    .where("companies.id", "=", companyId)
    .where("company_members.uid", "=", ctx.uid)
    .executeTakeFirst();
  if (!company) fail("not-found", messages.companyNotFound);
  return company;
}

/** The pay group and its organisation, when the caller is a member of that organisation. */
export async function requirePayGroupMember(
  ctx: Caller,
  payGroupId: string,
  db: Kysely<Database> = ctx.store.db,
): Promise<{ payGroup: PayGroupsTable; company: CompaniesTable }> {
  // Written out rather than built: every pay-group request starts here, and building the join costs
  // more than running it.
  const { rows } = await sql<PayGroupsTable & CompanyColumns>`
    select p.id, p.company_id, p.name, p.frequency, p.day_of_month, p.weekday, p.anchor_date, p.sign_off_email,
      p.auto_sign_off, p.created_at, c.name as company_name, c.holiday_division,
      c.sign_off_email as company_sign_off_email, c.auto_sign_off as company_auto_sign_off,
      c.created_by as company_created_by, c.created_at as company_created_at
    from pay_groups p
    join companies c on c.id = p.company_id
    join company_members m on m.company_id = p.company_id and m.uid = ${ctx.uid}
    where p.id = ${payGroupId}
  `.execute(db);
  const row = rows[0];
  if (!row) fail("not-found", messages.payGroupNotFound);
  const {
    company_name,
    holiday_division,
    company_sign_off_email,
    company_auto_sign_off,
    company_created_by,
    company_created_at,
    ...payGroup
  } = row;
  return {
    payGroup,
    company: {
      id: row.company_id,
      name: company_name,
      holiday_division,
      sign_off_email: company_sign_off_email,
      auto_sign_off: company_auto_sign_off,
      created_by: company_created_by,
      created_at: company_created_at,
    },
  };
}

interface CompanyColumns {
  company_name: string;
  holiday_division: CompaniesTable["holiday_division"];
  company_sign_off_email: string;
  company_auto_sign_off: number;
  company_created_by: string;
  company_created_at: string;
}
