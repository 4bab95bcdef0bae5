// Edits one task of a pay group: its wording (for the whole organisation, or the pay group's own
// for a custom task), its offsets, its opt-out, and previews the dates the offsets give.
import { type OffsetPreview, TASK_OWNERS, TASK_TYPES, type TaskSetting } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useShown } from "../../navigation/useShown";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, Card, ChoiceList, ErrorText, Field, Muted, PiiNotice, Screen } from "../../ui/kit";
import {
  deadlineHint,
  formOf,
  INITIAL_TASK_FORM,
  optOutChange,
  previewChange,
  previewLine,
  saveChange,
  type TaskForm,
} from "./offsets";
import { TaskRolesCard } from "./TaskRolesCard";

/**
 * Shown when the list loads but does not contain the id from the URL, for example after the task
 * was deleted.
 */
const NOT_ON_PAY_GROUP = "That task is not on this pay group.";

/**
 * Loads the pay group's whole task list, picks the task named in the URL and copies it into a form
 * of texts. The helpers in offsets turn those texts back into what each button sends, comparing
 * them with the loaded task because an empty deadline can mean "use the parent's".
 */
export default function EditTask() {
  useRequireUser();
  const router = useRouter();
  const shown = useShown();
  const payGroupId = useTextParam("payGroupId");
  const taskId = useTextParam("taskId");
  const listed = useRemote(() => api.tasks(payGroupId), [payGroupId]);
  // Stays null until the list arrives or when the id is not in it. The fields and the Save button
  // are rendered even then, so the helpers that take the task also accept null.
  const [task, setTask] = useState<TaskSetting | null>(null);
  // The pay group's other tasks: a subtask's preview needs its parent's offset.
  const [payGroupTasks, setPayGroupTasks] = useState<TaskSetting[]>([]);
  const [confirmingDelete, setConfirmingDelete] = useState(false);
  const [form, setForm] = useState<TaskForm>(INITIAL_TASK_FORM);
  // Filled by the preview button alone; nothing is previewed on load.
  const [preview, setPreview] = useState<OffsetPreview | null>(null);
  const [message, setMessage] = useState("");

  // Runs again whenever the list, its error or the task id changes, and then refills the whole
  // form, overwriting edits not yet saved. The task itself is not a dependency, so storing an
  // updated task after an opt-out does not reset the fields.
  useEffect(() => {
    // An error is shown without returning, so data that is present alongside it still fills the
    // form.
    if (listed.error) setMessage(listed.error);
    if (!listed.data) return;
    const found = listed.data.tasks.find((candidate) => candidate.id === taskId);
    if (!found) {
      setMessage(NOT_ON_PAY_GROUP);
      return;
    }
    // The task and its siblings are stored from the same list, so a subtask's parent is looked up
    // in data of the same age.
    setTask(found);
    setPayGroupTasks(listed.data.tasks);
    setForm(formOf(found));
  }, [listed.data, listed.error, taskId]);

  // Takes just the changed fields and builds on the latest form, so typing in one field cannot
  // undo another.
  const change = (fields: Partial<TaskForm>) => setForm((current) => ({ ...current, ...fields }));
  // False both for a starter task and while nothing is loaded, so it cannot tell those two apart.
  const custom = task?.isCustom === true;
  // Separates a loaded starter task from the loading state. The type, the owner and the opt-out
  // button depend on it; without the null check they would show before it is known whether the
  // task is custom.
  const starterLoaded = task !== null && !custom;

  // Asks about the offsets as typed and saves nothing. For a subtask that follows its parent, an
  // empty deadline is sent as the parent's offset: with a parent at -2 the request carries -2, not
  // null. A failure leaves the previous preview in place and adds the message.
  async function previewDates() {
    setMessage("");
    try {
      setPreview(await api.previewOffsets(payGroupId, previewChange(form, task, payGroupTasks)));
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // The loaded task decides the shape of the change: a custom task sends its notes as the
  // description, a starter task sends notes, type and owner. Deadline "-3" and reminders "-1, 0"
  // become -3 and [-1, 0].
  async function save() {
    setMessage("");
    try {
      await api.updateTask(payGroupId, taskId, saveChange(form, task));
      // Going back is skipped if the screen is no longer shown, since it would then close whatever
      // the user has moved on to.
      if (shown()) router.back();
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // Sends the flipped flag plus the offsets now in the fields, so an unsaved offset edit is saved
  // along with it. An edited name or notes are not sent; they stay in the form until Save. The
  // task is a parameter because the caller has already ruled out null.
  async function toggleOptOut(current: TaskSetting) {
    setMessage("");
    try {
      // The returned task replaces the stored one, which flips the button's label and makes the
      // next press send the opposite flag.
      setTask(await api.updateTask(payGroupId, taskId, optOutChange(form, current)));
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // Reached only from the confirmation card, so deleting takes two presses.
  async function remove() {
    setMessage("");
    try {
      await api.deleteTask(payGroupId, taskId);
      // Opens the task list in place of this screen; the history then holds no entry here for a
      // task that no longer exists.
      if (shown()) router.replace(pathTo("TaskList", { payGroupId }));
    } catch (failure) {
      setMessage(errorText(failure));
    }
  }

  // Type and owner are hidden for a custom task because its save does not send them. The roles
  // card needs a loaded task and has its own save button, so pressing Save here does not store an
  // edited assignee or review choice.
  return (
    <Screen
      title={task ? task.title : "Edit task"}
      subtitle={
        custom
          ? "This custom task belongs to this pay group. The master template is left alone."
          : "Name, notes, type, and owner apply to every pay group in this company. The master template is left alone, and a later template update keeps those edits. Deadline and opt-out apply to this pay group only."
      }
    >
      <PiiNotice />
      {task?.needsCompanyReview ? (
        <Muted>Needs company review. The starter name was left unfinished so this company can complete it.</Muted>
      ) : null}
      <Field
        label="Task name"
        value={form.title}
        onChangeText={(title) => change({ title })}
        autoCapitalize="sentences"
      />
      <Field label="Notes" value={form.notes} onChangeText={(notes) => change({ notes })} autoCapitalize="sentences" />
      {starterLoaded ? (
        <>
          <Muted>Type</Muted>
          <ChoiceList
            label="Type"
            entries={TASK_TYPES}
            value={form.taskType}
            onChange={(value) => change({ taskType: value })}
          />
          <Muted>Owner</Muted>
          <ChoiceList
            label="Owner"
            entries={TASK_OWNERS}
            value={form.owner}
            onChange={(value) => change({ owner: value })}
          />
        </>
      ) : null}
      <Field
        label="Deadline offset"
        value={form.deadline}
        onChangeText={(deadline) => change({ deadline })}
        hint={deadlineHint(form.deadline, task ? task.deadlineOffsetWorkingDays : 0)}
      />
      <Field
        label="Reminder offsets"
        value={form.reminders}
        onChangeText={(reminders) => change({ reminders })}
        hint="Working days relative to the deadline, separated by commas."
      />
      {preview ? <Muted>{previewLine(preview)}</Muted> : null}
      {message ? <ErrorText>{message}</ErrorText> : null}
      <Button label="Preview dates" tone="secondary" onPress={previewDates} />
      <Button label="Save" onPress={save} />
      {starterLoaded ? (
        <Button
          label={task.optedOut ? "Opt back in" : "Opt out of this task"}
          tone="secondary"
          onPress={() => toggleOptOut(task)}
        />
      ) : null}
      {custom && !confirmingDelete ? (
        <Button label="Delete custom task" tone="danger" onPress={() => setConfirmingDelete(true)} />
      ) : null}
      {custom && confirmingDelete ? (
        <Card>
          <Muted>Delete this custom task from this pay group? This cannot be undone.</Muted>
          <Button label="Delete it" tone="danger" onPress={remove} />
          <Button label="Keep the task" tone="secondary" onPress={() => setConfirmingDelete(false)} />
        </Card>
      ) : null}
      {task ? <TaskRolesCard payGroupId={payGroupId} task={task} /> : null}
    </Screen>
  );
}
