// Adds a custom top-level task to one pay group.
import { useRouter } from "expo-router";
import { useState } from "react";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useShown } from "../../navigation/useShown";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { Button, ErrorText, Field, PiiNotice, Screen } from "../../ui/kit";
import { newCustomTask } from "./offsets";

/**
 * The fields stay as the raw text typed; nothing is parsed until the button is pressed, when
 * newCustomTask turns the two offset texts into numbers.
 */
export default function NewTask() {
  useRequireUser();
  const router = useRouter();
  const shown = useShown();
  const payGroupId = useTextParam("payGroupId");
  const [title, setTitle] = useState("");
  const [note, setNote] = useState("");
  const [deadline, setDeadline] = useState("-1");
  // Read as [-1, 0] and counted from the deadline, so with the default deadline of -1 the first
  // reminder falls two working days before the adjusted pay date and the second one day before.
  const [reminders, setReminders] = useState("-1, 0");
  const [message, setMessage] = useState("");

  async function add() {
    // Removes the message of an earlier failed attempt, so it does not stay up during a retry.
    setMessage("");
    try {
      await api.createTask(payGroupId, newCustomTask(title, note, deadline, reminders));
      // Asked after the await, because the user can move elsewhere while the request runs.
      // Replacing takes this form off the stack, so Back does not return to a task already added.
      if (shown()) router.replace(pathTo("TaskList", { payGroupId }));
    } catch (failure) {
      // The field states are left alone here, so the typed text survives for another try.
      setMessage(errorText(failure));
    }
  }

  return (
    <Screen
      title="Custom task"
      subtitle="Deadlines are working days from the adjusted pay date. Negative numbers are before pay day. Reminders are working days from the deadline."
    >
      <PiiNotice />
      <Field label="Task title" value={title} onChangeText={setTitle} autoCapitalize="sentences" />
      <Field
        label="Note"
        value={note}
        onChangeText={setNote}
        autoCapitalize="sentences"
        hint="Optional. Keep it operational."
      />
      <Field
        label="Deadline offset"
        value={deadline}
        onChangeText={setDeadline}
        hint="Example: -2 is two working days before the adjusted pay date."
      />
      <Field
        label="Reminder offsets"
        value={reminders}
        onChangeText={setReminders}
        hint="Comma-separated working days relative to the deadline. -1, 0 reminds the day before and on the deadline."
      />
      {message ? <ErrorText>{message}</ErrorText> : null}
      <Button label="Add task" onPress={add} />
    </Screen>
  );
}
