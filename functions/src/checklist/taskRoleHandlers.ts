// Who does what: a task's default assignee and review rule on a pay group, a pay date's own assignee, and
// "Review and confirm" by a member other than the one who ticked.
import { canonicalAddress } from "@quillmere/contract";
import type { Kysely } from "kysely";
import { z } from "zod";
import { eventOn, loadPeriodRoleRecords, loadRoleBook, reviewOf, rolesOnPeriod } from "../assignments/taskRoles";
import { type CallContext, defineCallable } from "../callable";
import { fail } from "../failures";
import { actorOf, recordEvent, taskEventOn } from "../history/checklistEvents";
import { id } from "../inputs";
import { requirePayGroupMember } from "../membership";
import { messages } from "../messages";
import { freezePassedPeriodsOf } from "../periods/frozenPeriods";
import { afterTaskCompleted } from "../signOff/autoSignOff";
import { type Database, fromFlag, toFlag } from "../storage";
import { loadPayGroupTasks } from "../taskSources/payGroupTasks";
import type { InstanceTarget } from "./instanceWrites";
import { requireInstance } from "./periodHandlers";

const EMAIL_MAX = 320;
/**
 * An empty string passes this schema as well as null, and memberUid reads both as nobody. Whether
 * the text names a member is not decided here: that needs the company, so it waits for the lookup
 * inside the transaction.
 */
const assigneeEmail = z
  .string({ error: messages.assigneeInvalid })
  .max(EMAIL_MAX, { error: messages.assigneeInvalid })
  .nullable();

/** The member the address names, or null for nobody; an address that is no member's is refused. */
async function memberUid(db: Kysely<Database>, companyId: string, email: string | null): Promise<string | null> {
  // Blank text clears the assignee just as null does: "   " gives null here without a query, where
  // the lookup below would have refused it.
  if (email === null || email.trim() === "") return null;
  // The lookup is held to one company, so the address of somebody who belongs to another
  // organisation is refused in the same way as an unknown one. Stored addresses have to be in the
  // form canonicalAddress gives, or the equality test misses them.
  const member = await db
    .selectFrom("company_members")
    .select("uid")
    .where("company_id", "=", companyId)
    .where("email", "=", canonicalAddress(email))
    .executeTakeFirst();
  if (!member) fail("invalid-argument", messages.assigneeNotMember);
  return member.uid;
}

/**
 * The reverse of memberUid, used for answers and history, so they show the address on the member's
 * row rather than the text the caller typed. Null comes back for nobody, and also for a uid with
 * no row left in the company.
 */
async function memberEmail(db: Kysely<Database>, companyId: string, uid: string | null): Promise<string | null> {
  if (uid === null) return null;
  const member = await db
    .selectFrom("company_members")
    .select("email")
    .where("company_id", "=", companyId)
    .where("uid", "=", uid)
    .executeTakeFirst();
  return member?.email ?? null;
}

/**
 * A change of roles is added as a new row in task_role_versions, and no earlier row is updated.
 * The membership check, the freeze, the new version and the history event share one transaction,
 * so a failure in one of them leaves none behind.
 */
export const setTaskRolesFn = defineCallable("setTaskRolesFn", {
  scale: "seldom",
  input: z.strictObject({
    payGroupId: id(),
    taskId: id(),
    assigneeEmail,
    needsReview: z.boolean({ error: messages.flagInvalid("needsReview") }),
  }),
  handler: async (input, ctx) =>
    ctx.store.transaction(async (trx) => {
      const { payGroup } = await requirePayGroupMember(ctx, input.payGroupId, trx);
      // The id is looked up among this pay group's own tasks, so one that belongs elsewhere is
      // refused before anything is written.
      const task = (await loadPayGroupTasks(trx, payGroup, ctx.now())).find((each) => each.id === input.taskId);
      if (!task) fail("not-found", messages.taskNotFound);
      const assigneeUid = await memberUid(trx, payGroup.company_id, input.assigneeEmail);
      // Read before the insert, because it serves twice: to tell whether anything changes, and as
      // the event's "before".
      const current = (await loadRoleBook(trx, { payGroupIds: [payGroup.id] })).at(payGroup.id, task.id);
      const after = {
        assigneeEmail: await memberEmail(trx, payGroup.company_id, assigneeUid),
        needsReview: input.needsReview,
      };
      // Saving the same pair again stops here, with no freeze, version or event. With u1 and
      // review on in force, sending u1 and review on adds nothing, while sending u1 and review off
      // adds a row.
      if (current.assigneeUid === assigneeUid && current.needsReview === input.needsReview) return after;
      // Periods already past keep the roles they had.
      await freezePassedPeriodsOf(trx, { companyId: payGroup.company_id }, ctx.now());
      await trx
        .insertInto("task_role_versions")
        .values({
          id: crypto.randomUUID(),
          pay_group_id: payGroup.id,
          task_id: task.id,
          assignee_uid: assigneeUid,
          needs_review: toFlag(input.needsReview),
          changed_at: ctx.now().toISOString(),
        })
        .execute();
      const before = {
        assigneeEmail: await memberEmail(trx, payGroup.company_id, current.assigneeUid),
        needsReview: current.needsReview,
      };
      await recordEvent(trx, actorOf(ctx), {
        ...taskEventOn(payGroup, task, null),
        kind: "TASK_SETTINGS_CHANGED",
        before,
        after,
      });
      return after;
    }),
});

/** The task's roles on the instance's pay date, read in `db` (the write's transaction). */
async function rolesOf(db: Kysely<Database>, target: InstanceTarget) {
  const payGroup = { id: target.payGroupId, company_id: target.companyId };
  const book = await loadRoleBook(db, { payGroupIds: [payGroup.id] });
  const records = await loadPeriodRoleRecords(db, payGroup, [target.scheduledPayDate], true);
  // The book covers the pay group and the records cover this pay date; the roles come from both.
  // The records are returned too, since reviewTask looks in them for a review already made.
  return { records, roles: rolesOnPeriod(book, records, payGroup.id, target.scheduledPayDate, target.taskId) };
}

/** The key of a pay date's own row of the task. */
function periodKey(target: InstanceTarget) {
  return { pay_group_id: target.payGroupId, scheduled_pay_date: target.scheduledPayDate, task_id: target.taskId };
}
/**
 * The same three columns as periodKey, as the conflict target of both upserts below. A unique
 * constraint or index on exactly these columns must exist in each table, or the database rejects
 * the statement.
 */
const PERIOD_KEY = ["pay_group_id", "scheduled_pay_date", "task_id"] as const;

/**
 * Sets the assignee for one pay date and leaves task_role_versions alone. Choosing nobody stores a
 * row with a null assignee; it does not delete the row.
 */
export const assignTaskFn = defineCallable("assignTaskFn", {
  scale: "seldom",
  input: z.strictObject({ payGroupId: id(), instanceId: id(), assigneeEmail }),
  handler: async (input, ctx) => {
    const { target } = await requireInstance(ctx, input);
    return ctx.store.transaction(async (trx) => {
      // requireInstance read outside this transaction, so membership is checked again here, next
      // to the write it guards.
      await requirePayGroupMember(ctx, target.payGroupId, trx);
      const assigneeUid = await memberUid(trx, target.companyId, input.assigneeEmail);
      const { roles } = await rolesOf(trx, target);
      const email = await memberEmail(trx, target.companyId, assigneeUid);
      // The comparison is with the assignee in force on this date, not with the date's own row, so
      // naming the person already in force writes neither a row nor an event.
      if (roles.assigneeUid === assigneeUid) return { instanceId: input.instanceId, assigneeEmail: email };
      const values = { assignee_uid: assigneeUid, set_at: ctx.now().toISOString() };
      // A pay date has one row for each task: moving it from u1 to u2 overwrites the assignee and
      // set_at. The earlier assignee stays in the event below, taken from the roles read before
      // this write.
      await trx
        .insertInto("period_assignees")
        .values({ ...periodKey(target), ...values })
        .onConflict((conflict) => conflict.columns(PERIOD_KEY).doUpdateSet(values))
        .execute();
      await recordEvent(trx, actorOf(ctx), {
        ...eventOn(target),
        kind: "TASK_ASSIGNED",
        before: { assigneeEmail: await memberEmail(trx, target.companyId, roles.assigneeUid) },
        after: { assigneeEmail: email },
      });
      return { instanceId: input.instanceId, assigneeEmail: email };
    });
  },
});

/**
 * The checks run in a fixed order inside the transaction: the task needs a review, it is ticked,
 * and the ticker is somebody else. A refusal at any of them leaves nothing written.
 */
export const reviewTask = defineCallable("reviewTask", {
  input: z.strictObject({ payGroupId: id(), instanceId: id() }),
  handler: async (input, ctx: CallContext<"member">) => {
    // Both uses of auto_sign_off below take its value from this read, made before the transaction
    // opens.
    const { target, payGroup } = await requireInstance(ctx, input);
    const review = await ctx.store.transaction(async (trx) => {
      await requirePayGroupMember(ctx, target.payGroupId, trx);
      const { roles, records } = await rolesOf(trx, target);
      if (!roles.needsReview) fail("failed-precondition", messages.reviewNotNeeded);
      const tick = await trx
        .selectFrom("task_completions")
        .select(["completed_at", "completed_by_uid"])
        .where("pay_group_id", "=", target.payGroupId)
        .where("scheduled_pay_date", "=", target.scheduledPayDate)
        .where("task_id", "=", target.taskId)
        .executeTakeFirst();
      if (!tick) fail("failed-precondition", messages.reviewNeedsTick);
      // Uids are compared rather than addresses, so a changed address does not let members confirm
      // their own ticks.
      if (tick.completed_by_uid === ctx.uid) fail("permission-denied", messages.reviewBySomeoneElse);
      // The tick's completed_at goes into the lookup and is stored with the review, which ties a
      // review to one particular tick.
      const held = reviewOf(records, target.scheduledPayDate, target.taskId, tick.completed_at);
      // A repeated call gets the first review's time and reviewer, and adds no row or event. This
      // return leaves the transaction callback alone, so the sign-off step after it still runs.
      if (held) return { reviewedAt: held.at, reviewedByEmail: held.byEmail };
      // Taken once, so the review, the due row and the answer carry the same time and member.
      const actor = actorOf(ctx);
      const values = {
        completed_at: tick.completed_at,
        reviewed_by_uid: actor.uid,
        reviewed_by_email: actor.email,
        reviewed_at: actor.at,
      };
      // Reached when no review was found for this tick. A row still stored under the same key
      // takes the new values instead of making the insert fail.
      await trx
        .insertInto("task_reviews")
        .values({ ...periodKey(target), ...values })
        .onConflict((conflict) => conflict.columns(PERIOD_KEY).doUpdateSet(values))
        .execute();
      // It may be the last step the period waited for: the sender checks and sends, or lets the row go.
      if (fromFlag(payGroup.auto_sign_off)) {
        // Written with the review in one transaction, so the two are stored together or not at
        // all. A due row already there keeps its own member, time and claim.
        await trx
          .insertInto("sign_offs_due")
          .values({
            pay_group_id: target.payGroupId,
            scheduled_pay_date: target.scheduledPayDate,
            due_by_uid: actor.uid,
            due_by_email: actor.email,
            due_at: actor.at,
            claimed_at: null,
          })
          .onConflict((conflict) => conflict.doNothing())
          .execute();
      }
      await recordEvent(trx, actor, {
        ...eventOn(target),
        kind: "TASK_REVIEWED",
        before: { reviewed: false, completedAt: tick.completed_at },
        after: { reviewed: true },
      });
      return { reviewedAt: actor.at, reviewedByEmail: actor.email };
    });
    // After the review has committed, so the pack sees it.
    if (fromFlag(payGroup.auto_sign_off)) await afterTaskCompleted(ctx, target.payGroupId, true);
    return { instanceId: input.instanceId, ...review };
  },
});
