// An organisation's data is for its members only. A caller who is not a member is told the same
// as a caller asking for something that does not exist, so nothing about it leaks.
import type { Kysely } from "kysely";
import type { CallContext } from "../callable";
import { fail } from "../failures";
import { messages } from "../messages";
import type { Database } from "../storage";
import type { CompaniesTable, PayGroupsTable } from "../storage/schema";

type Caller = Pick<CallContext<"member">, "uid" | "store">;

export async function isMember(db: Kysely<Database>, companyId: string, uid: string): Promise<boolean> {
  const row = await db
    .selectFrom("company_members")
    .select("uid")
    .where("company_id", "=", companyId)
    .where("uid", "=", uid)
    .executeTakeFirst();
  return row !== undefined;
}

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
  const payGroup = await db.selectFrom("pay_groups").selectAll().where("id", "=", payGroupId).executeTakeFirst();
  if (!payGroup || !(await isMember(db, payGroup.company_id, ctx.uid))) fail("not-found", messages.payGroupNotFound);
  const company = await db.selectFrom("companies").selectAll().where("id", "=", payGroup.company_id).executeTakeFirst();
  if (!company) fail("not-found", messages.payGroupNotFound);
  return { payGroup, company };
}
