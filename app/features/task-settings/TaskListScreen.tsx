// Every task of a pay group with its deadline offset and where its settings come from.
import { useRouter } from "expo-router";
import { Pressable, StyleSheet, Text } from "react-native";
import { api } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, Card, ErrorText, Muted, PiiNotice, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { deadlineLine, statusLine } from "./offsets";

/**
 * Each card leads to the edit screen with both ids in the path, and the button at the end leads to
 * the form for a new task. Both are pushed, so Back returns to this list.
 */
export default function TaskList() {
  useRequireUser();
  const router = useRouter();
  const payGroupId = useTextParam("payGroupId");
  // The loader reads payGroupId from this render, so the id is also listed as the dependency the
  // load hangs on.
  const listed = useRemote(() => api.tasks(payGroupId), [payGroupId]);
  // With no data, while loading or after a failure, this is an empty list, so the heading, the
  // notice and the add button still render.
  const tasks = listed.data?.tasks ?? [];
  // An empty warning counts as none, and the notice then falls back to its own default text.
  const warning = listed.data?.piiWarning ?? "";

  return (
    <Screen
      title="Tasks"
      subtitle="Starter names, notes, type, and owner can be changed for this company. That does not change the master template. Offsets and opt-outs stay with this pay group."
    >
      {warning ? <PiiNotice text={warning} /> : <PiiNotice />}
      {listed.error ? <ErrorText>{listed.error}</ErrorText> : null}
      {tasks.map((task) => (
        <Pressable
          key={task.id}
          accessibilityRole="button"
          onPress={() => router.push(pathTo("EditTask", { payGroupId, taskId: task.id }))}
        >
          <Card>
            <Text style={[styles.title, task.optedOut && styles.optedOut]}>{task.title}</Text>
            <Muted>{deadlineLine(task)}</Muted>
            {task.needsCompanyReview ? <Muted>Needs company review</Muted> : null}
            <Muted>{statusLine(task)}</Muted>
          </Card>
        </Pressable>
      ))}
      <Button label="Add a custom task" onPress={() => router.push(pathTo("NewTask", { payGroupId }))} />
    </Screen>
  );
}

/**
 * An opted-out card title gets both styles in this order: the muted colour replaces the ink, while
 * bold and size 16 remain.
 */
const styles = StyleSheet.create({
  title: { color: theme.ink, fontWeight: "bold", fontSize: 16 },
  optedOut: { color: theme.muted },
});
