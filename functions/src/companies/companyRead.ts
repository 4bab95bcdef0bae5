// An organisation as its detail screen reads it, in one statement whatever the number of its pay groups: the
// organisation (only for a member), its pay groups oldest first, the template's version and the keys it has worded.
import type { PayFrequency } from "@quillmere/contract";
import { type Kysely, sql } from "kysely";
import type { Database } from "../storage";
import type { CompaniesTable } from "../storage/schema";
import type { Cell, UnionRow } from "../storage/unionRows";
import type { CompanyWordingRecord } from "../taskSources/resolveTasks";
import { templateVersionOf } from "../taskSources/templateRecords";

export interface CompanyRead {
  /** Absent when the organisation does not exist or the caller is not one of its members. */
  company?: CompaniesTable;
  payGroups: { id: string; name: string; frequency: PayFrequency }[];
  templateVersion: string;
  /** The keys of the starter tasks the organisation has worded. */
  wordedKeys: Pick<CompanyWordingRecord, "key">[];
}

type CompanyRow = UnionRow<"c" | "g" | "v" | "w", "a" | "b" | "c" | "d" | "e" | "f">;

export async function readCompany(db: Kysely<Database>, uid: string, companyId: string): Promise<CompanyRead> {
  // The pay groups and wording are read only for a member, so a stranger's request costs one short look-up.
  const { rows } = await sql<CompanyRow>`
    select 'c' as kind, co.name as a, co.holiday_division as b, co.sign_off_email as c,
      cast(co.auto_sign_off as text) as d, co.created_by as e, co.created_at as f
    from companies co
    join company_members m on m.company_id = co.id and m.uid = ${uid}
    where co.id = ${companyId}
    union all
    select 'g', p.id, p.name, p.frequency, p.created_at, null, null
    from company_members m
    join pay_groups p on p.company_id = m.company_id
    where m.company_id = ${companyId} and m.uid = ${uid}
    union all
    select 'v', cast(count(*) as text), max(updated_at), null, null, null, null
    from template_tasks
    union all
    select 'w', w.template_key, null, null, null, null, null
    from company_members m
    join company_task_wording w on w.company_id = m.company_id
    where m.company_id = ${companyId} and m.uid = ${uid}
    order by kind, d, a
  `.execute(db);

  const read: CompanyRead = { payGroups: [], templateVersion: "", wordedKeys: [] };
  const text = (cell: Cell) => cell ?? "";
  for (const row of rows) {
    switch (row.kind) {
      case "c":
        read.company = {
          id: companyId,
          name: text(row.a),
          holiday_division: text(row.b) as CompaniesTable["holiday_division"],
          sign_off_email: text(row.c),
          auto_sign_off: Number(row.d),
          created_by: text(row.e),
          created_at: text(row.f),
        };
        break;
      case "g":
        read.payGroups.push({ id: text(row.a), name: text(row.b), frequency: text(row.c) as PayFrequency });
        break;
      case "v":
        read.templateVersion = templateVersionOf(Number(row.a), row.b);
        break;
      case "w":
        read.wordedKeys.push({ key: text(row.a) });
        break;
    }
  }
  return read;
}
