// Reading an organisation's own wording of starter tasks (title, notes, type, owner). It lives beside the master
// template rather than in a copy of it, so template updates reach the organisation and its wording stays.
import type { Kysely } from "kysely";
import type { Database } from "../storage";
import type { CompanyTaskWordingTable } from "../storage/schema";
import type { CompanyWordingRecord } from "./resolveTasks";

export function wordingRecordOf(row: CompanyTaskWordingTable): CompanyWordingRecord {
  return { key: row.template_key, title: row.title, notes: row.notes, taskType: row.task_type, owner: row.owner };
}

export async function loadCompanyWording(db: Kysely<Database>, companyId: string): Promise<CompanyWordingRecord[]> {
  const rows = await db.selectFrom("company_task_wording").selectAll().where("company_id", "=", companyId).execute();
  return rows.map(wordingRecordOf);
}
