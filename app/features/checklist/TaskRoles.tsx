// Who a task is for on this pay date, and where its second pair of eyes stands: waiting for a review, or
// reviewed by whom and when. Only a member other than the one who ticked it is offered "Review and confirm".
import type { TaskInstance } from "@quillmere/contract";
import { sameAddress } from "@quillmere/contract";
import { useState } from "react";
import { formatWhen } from "../../ui/format";
import { Button, Field, Muted } from "../../ui/kit";
import { isCompleted } from "./checklistRules";

export interface TaskRolesProps {
  task: TaskInstance;
  /** The signed-in member's address. */
  myEmail: string;
  onConfirmReview: (instance: TaskInstance) => Promise<void>;
  /** Gives the task to a member (an address) or nobody (null) for this pay date only. */
  onAssign: (instance: TaskInstance, assigneeEmail: string | null) => Promise<void>;
}

/** A tick that still needs another member's review. */
export function isWaitingForReview(task: TaskInstance): boolean {
  return task.needsReview === true && isCompleted(task) && !task.reviewedAt;
}

/** The row's lines: whose the task is, and where its review stands. */
export function RoleSummary({ task }: { task: TaskInstance }) {
  return (
    <>
      {task.assigneeEmail ? <Muted>{`Assigned to ${task.assigneeEmail}`}</Muted> : null}
      {task.needsReview && !isCompleted(task) ? <Muted>Needs review once ticked</Muted> : null}
      {isWaitingForReview(task) ? <Muted>Waiting for review</Muted> : null}
      {task.needsReview && task.reviewedAt ? (
        <Muted>{`Reviewed by ${task.reviewedByEmail ?? ""} · ${formatWhen(task.reviewedAt)}`}</Muted>
      ) : null}
    </>
  );
}

/** The opened card's controls: "Review and confirm" for another member, and this pay date's assignee. */
export function RoleActions({ task, myEmail, onConfirmReview, onAssign }: TaskRolesProps) {
  const [changing, setChanging] = useState(false);
  const [assignee, setAssignee] = useState("");
  const mayReview = isWaitingForReview(task) && !sameAddress(task.completedByEmail ?? "", myEmail);
  return (
    <>
      {changing ? (
        <>
          <Field
            label={`Assignee for this pay date: ${task.title}`}
            value={assignee}
            onChangeText={setAssignee}
            keyboardType="email-address"
            placeholder="A member's e-mail address, or empty for nobody"
          />
          <Button
            label="Save assignee for this pay date"
            accessibilityLabel={`Save assignee for this pay date: ${task.title}`}
            tone="secondary"
            onPress={async () => {
              await onAssign(task, assignee.trim() === "" ? null : assignee.trim());
              setChanging(false);
            }}
          />
        </>
      ) : (
        <Button
          label="Change assignee for this pay date"
          accessibilityLabel={`Change assignee for this pay date: ${task.title}`}
          tone="secondary"
          onPress={() => {
            setAssignee(task.assigneeEmail ?? "");
            setChanging(true);
          }}
        />
      )}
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
