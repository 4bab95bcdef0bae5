// Who does a task on every pay date from now on, and whether its tick waits for a second member's review. Past
// pay dates keep what they had; one pay date's assignee is changed on the checklist.
import type { TaskSetting } from "@quillmere/contract";
import { useEffect, useState } from "react";
import { api, errorText } from "../../backend/api";
import { Button, Card, ChoiceList, ErrorText, Field, Heading, Muted } from "../../ui/kit";

/**
 * The choice is kept as text and turned into a boolean on saving. The const assertion keeps "no"
 * and "yes" as literal types, which the review state relies on.
 */
const REVIEW_CHOICES = [
  { value: "no", label: "No" },
  { value: "yes", label: "Needs review: another member confirms each tick" },
] as const;

export interface TaskRolesCardProps {
  payGroupId: string;
  task: TaskSetting;
}

/**
 * Keeps its own copy of the two roles and saves them through a separate request, independent of
 * the wording and offsets around it.
 */
export function TaskRolesCard({ payGroupId, task }: TaskRolesCardProps) {
  const [assignee, setAssignee] = useState(task.assigneeEmail ?? "");
  const [review, setReview] = useState<"yes" | "no">(task.needsReview ? "yes" : "no");
  const [saved, setSaved] = useState("");
  const [message, setMessage] = useState("");

  // The initial state is read just once, at mount, so this brings in roles that change later. It
  // depends on the two values and not on the task object: when an opt-out delivers a new task with
  // the same roles, unsaved edits here survive.
  useEffect(() => {
    setAssignee(task.assigneeEmail ?? "");
    setReview(task.needsReview ? "yes" : "no");
  }, [task.assigneeEmail, task.needsReview]);

  // Both lines are cleared first, so a success and a refusal from different attempts do not appear
  // together. After a refusal the typed values stay for another try.
  async function save() {
    setMessage("");
    setSaved("");
    try {
      // Surrounding spaces are cut, and a field that is empty or only spaces sends null, which
      // means nobody. Sending "" instead would ask for a member with an empty address.
      const roles = await api.setTaskRoles(payGroupId, task.id, {
        assigneeEmail: assignee.trim() === "" ? null : assignee.trim(),
        needsReview: review === "yes",
      });
      // Shows the address the backend returned, which need not be spelled as it was typed; null
      // becomes an empty field.
      setAssignee(roles.assigneeEmail ?? "");
      setSaved(roles.assigneeEmail ? `Saved: assigned to ${roles.assigneeEmail}.` : "Saved: assigned to nobody.");
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  return (
    <Card>
      <Heading level={2}>Who does what</Heading>
      <Field
        label="Assignee"
        value={assignee}
        onChangeText={setAssignee}
        keyboardType="email-address"
        placeholder="A member's e-mail address"
        hint="Leave empty for nobody. Applies to this pay group's pay dates from now on."
      />
      <Muted>Review</Muted>
      <ChoiceList label="Review" entries={REVIEW_CHOICES} value={review} onChange={setReview} />
      {saved ? <Muted>{saved}</Muted> : null}
      {message ? <ErrorText>{message}</ErrorText> : null}
      <Button label="Save who does what" tone="secondary" onPress={save} />
    </Card>
  );
}
