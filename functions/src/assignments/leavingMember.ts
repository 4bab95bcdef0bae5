// A member who leaves an organisation takes no task with them: whatever was given to them, by default on a pay
// group or on one pay date, is given to nobody from then on, and the history says so, task by task.
import { randomUUID } from "node:crypto";
import type { Kysely } from "kysely";
import { type Actor, recordEvent, taskEventOn } from "../history/checklistEvents";
import { freezePassedPeriodsOf } from "../periods/frozenPeriods";
import type { Database } from "../storage";
import { toFlag } from "../storage";
import { loadPayGroupTasks } from "../taskSources/payGroupTasks";
import { loadRoleBook } from "./taskRoles";

export interface LeavingMember {
  uid: string;
  email: string;
}

/** Gives nobody what `leaving` held in the organisation; run in the transaction that removes them. */
export async function releaseAssignments(
  db: Kysely<Database>,
  actor: Actor,
  companyId: string,
  leaving: readonly LeavingMember[],
  now: Date,
): Promise<void> {
  const emailOf = new Map(leaving.map((member) => [member.uid, member.email]));
  const uids = [...emailOf.keys()];
  const payGroups = await db.selectFrom("pay_groups").selectAll().where("company_id", "=", companyId).execute();
  if (payGroups.length === 0 || uids.length === 0) return;
  const payGroupIds = payGroups.map((payGroup) => payGroup.id);
  const book = await loadRoleBook(db, { payGroupIds });
  const defaults = [...book.inForce()].filter(
    ([, , roles]) => roles.assigneeUid !== null && emailOf.has(roles.assigneeUid),
  );
  const anyOwn = await db
    .selectFrom("period_assignees")
    .select("pay_group_id")
    .where("pay_group_id", "in", payGroupIds)
    .where("assignee_uid", "in", uids)
    .limit(1)
    .executeTakeFirst();
  if (defaults.length === 0 && !anyOwn) return;

  // Periods already past keep the roles they had, as after any change of roles; so do they their own assignees.
  await freezePassedPeriodsOf(db, { companyId }, now);
  const at = now.toISOString();
  const own = await db
    .selectFrom("period_assignees as a")
    .select(["a.pay_group_id", "a.scheduled_pay_date", "a.task_id", "a.assignee_uid"])
    .where("a.pay_group_id", "in", payGroupIds)
    .where("a.assignee_uid", "in", uids)
    .where(({ not, exists, selectFrom }) =>
      not(
        exists(
          selectFrom("period_snapshots as s")
            .select("s.pay_group_id")
            .whereRef("s.pay_group_id", "=", "a.pay_group_id")
            .whereRef("s.scheduled_pay_date", "=", "a.scheduled_pay_date"),
        ),
      ),
    )
    .orderBy("a.scheduled_pay_date")
    .execute();

  const titles = new Map<string, Map<string, string>>();
  const taskOf = async (payGroupId: string, taskId: string) => {
    let known = titles.get(payGroupId);
    if (!known) {
      const payGroup = payGroups.find((candidate) => candidate.id === payGroupId);
      const tasks = payGroup ? await loadPayGroupTasks(db, payGroup, now) : [];
      known = new Map(tasks.map((task) => [task.id, task.title]));
      titles.set(payGroupId, known);
    }
    const title = known.get(taskId);
    return title === undefined ? null : { id: taskId, title };
  };
  const payGroupOf = (payGroupId: string) => ({ id: payGroupId, company_id: companyId });

  // A task deleted since is on no checklist any more: what it was given to no longer matters.
  for (const [payGroupId, taskId, roles] of defaults) {
    const task = await taskOf(payGroupId, taskId);
    if (!task) continue;
    await db
      .insertInto("task_role_versions")
      .values({
        id: randomUUID(),
        pay_group_id: payGroupId,
        task_id: taskId,
        assignee_uid: null,
        needs_review: toFlag(roles.needsReview),
        changed_at: at,
      })
      .execute();
    await recordEvent(db, actor, {
      ...taskEventOn(payGroupOf(payGroupId), task, null),
      kind: "TASK_UNASSIGNED",
      before: { assigneeEmail: emailOf.get(roles.assigneeUid ?? "") ?? null },
      after: { assigneeEmail: null },
    });
  }
  for (const row of own) {
    const task = await taskOf(row.pay_group_id, row.task_id);
    if (!task) continue;
    await db
      .updateTable("period_assignees")
      .set({ assignee_uid: null, set_at: at })
      .where("pay_group_id", "=", row.pay_group_id)
      .where("scheduled_pay_date", "=", row.scheduled_pay_date)
      .where("task_id", "=", row.task_id)
      .execute();
    await recordEvent(db, actor, {
      ...taskEventOn(payGroupOf(row.pay_group_id), task, row.scheduled_pay_date),
      kind: "TASK_UNASSIGNED",
      before: { assigneeEmail: emailOf.get(row.assignee_uid ?? "") ?? null },
      after: { assigneeEmail: null },
    });
  }
}
