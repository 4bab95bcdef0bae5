// Who a task is for on this pay date, and where its second pair of eyes stands: waiting for a review, or
// reviewed by whom and when. Only a member other than the one who ticked it is offered "Review and confirm".
import type { TaskInstance } from "@quillmere/contract";
import { sameAddress } from "@quillmere/contract";
import { formatWhen } from "../../ui/format";
import { Button, Muted } from "../../ui/kit";
import { isCompleted } from "./checklistRules";

export interface TaskRolesProps {
  task: TaskInstance;
  /** The signed-in member's address. */
  myEmail: string;
  onConfirmReview: (instance: TaskInstance) => Promise<void>;
}

/** A tick that still needs another member's review. */
export function isWaitingForReview(task: TaskInstance): boolean {
  return task.needsReview === true && isCompleted(task) && !task.reviewedAt;
}

export function TaskRoles({ task, myEmail, onConfirmReview }: TaskRolesProps) {
  const waiting = isWaitingForReview(task);
  const mayReview = waiting && !sameAddress(task.completedByEmail ?? "", myEmail);
  return (
    <>
      {task.assigneeEmail ? <Muted>{`Assigned to ${task.assigneeEmail}`}</Muted> : null}
      {task.needsReview && !isCompleted(task) ? <Muted>Needs review once ticked</Muted> : null}
      {waiting ? <Muted>Waiting for review</Muted> : null}
      {task.needsReview && task.reviewedAt ? (
        <Muted>{`Reviewed by ${task.reviewedByEmail ?? ""} · ${formatWhen(task.reviewedAt)}`}</Muted>
      ) : null}
      {mayReview ? (
        <Button
          label="Review and confirm"
          accessibilityLabel={`Review and confirm: ${task.title}`}
          onPress={() => onConfirmReview(task)}
        />
      ) : null}
    </>
  );
}
