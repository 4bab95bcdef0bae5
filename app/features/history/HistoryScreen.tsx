// Everything recorded against one pay date of a pay group, newest first: ticks, unticks, notes, pay-date
// overrides, and the changes to its tasks made while it was open. Nothing here is ever rewritten.
import { type HistoryEvent, historyText } from "@quillmere/contract";
import { StyleSheet, Text } from "react-native";
import { api } from "../../backend/api";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { formatUkDate, formatWhen } from "../../ui/format";
import { Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";

/** What an entry is about: its task as it was named then, or the period itself. */
function subjectOf(event: HistoryEvent): string {
  if (event.taskTitle) return event.taskTitle;
  if (event.kind === "SIGN_OFF_SENT") return "Sign-off";
  return event.scheduledPayDate === null ? "Organisation" : "Pay date";
}

export default function History() {
  useRequireUser();
  const payGroupId = useTextParam("payGroupId");
  const periodId = useTextParam("periodId");
  const read = useRemote(() => api.history(payGroupId, periodId), [payGroupId, periodId]);
  const history = read.data ?? null;
  const error = read.error;

  return (
    <Screen
      title="History"
      subtitle={
        history
          ? `Everything recorded for the pay date scheduled ${formatUkDate(history.scheduledPayDate)}, newest first.`
          : undefined
      }
    >
      {error ? <ErrorText>{error}</ErrorText> : null}
      {history === null && read.busy ? <Muted>Loading…</Muted> : null}
      {history !== null && history.events.length === 0 ? (
        <Muted>Nothing has been recorded for this pay date yet.</Muted>
      ) : null}
      {history?.events.map((event) => (
        <Card key={event.id}>
          <Text style={styles.subject}>{subjectOf(event)}</Text>
          <Text style={styles.what}>{historyText(event, formatUkDate)}</Text>
          <Muted>{`${formatWhen(event.at)} · ${event.byEmail}`}</Muted>
        </Card>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  subject: { color: theme.ink, fontWeight: "bold", fontSize: 16 },
  what: { color: theme.ink, fontSize: 15 },
});
