// Every task of a pay group with its deadline offset and where its settings come from.
import type { TaskSetting } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useEffect, useState } from "react";
import { Pressable, StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { Button, Card, ErrorText, Muted, PiiNotice, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { deadlineLine, statusLine } from "./offsets";

export default function TaskList() {
  const { user } = useRequireUser();
  const router = useRouter();
  const payGroupId = useTextParam("payGroupId");
  const accepted = user?.terms.accepted === true;
  const [tasks, setTasks] = useState<TaskSetting[]>([]);
  const [warning, setWarning] = useState("");
  const [message, setMessage] = useState("");

  useEffect(() => {
    if (!accepted || payGroupId === "") return;
    api.tasks(payGroupId).then(
      (reply) => {
        setTasks(reply.tasks);
        setWarning(reply.piiWarning);
      },
      (failure) => setMessage(errorText(failure)),
    );
  }, [accepted, payGroupId]);

  return (
    <Screen
      title="Tasks"
      subtitle="Starter names, notes, type, and owner can be changed for this company. That does not change the master template. Offsets and opt-outs stay with this pay group."
    >
      {warning ? <PiiNotice text={warning} /> : <PiiNotice />}
      {message ? <ErrorText>{message}</ErrorText> : null}
      {tasks.map((task) => (
        <Pressable
          key={task.id}
          accessibilityRole="button"
          onPress={() => router.push(`/pay-groups/${payGroupId}/tasks/${task.id}`)}
        >
          <Card>
            <Text style={[styles.title, task.optedOut && styles.optedOut]}>{task.title}</Text>
            <Muted>{deadlineLine(task)}</Muted>
            {task.needsCompanyReview ? <Muted>Needs company review</Muted> : null}
            <Muted>{statusLine(task)}</Muted>
          </Card>
        </Pressable>
      ))}
      <Button label="Add a custom task" onPress={() => router.push(`/pay-groups/${payGroupId}/tasks/new`)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  title: { color: theme.ink, fontWeight: "bold", fontSize: 16 },
  optedOut: { color: theme.muted },
});
