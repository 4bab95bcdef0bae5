// Everything recorded against one pay date of a pay group, newest first: ticks, unticks, notes, pay-date
// overrides, and the changes to its tasks made while it was open. Nothing here is ever rewritten.
import { type HistoryEvent, historyText, type PeriodHistory } from "@quillmere/contract";
import { useState } from "react";
import { StyleSheet, Text } from "react-native";
import { api, errorText } from "../../backend/api";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { formatUkDate, formatWhen } from "../../ui/format";
import { Button, Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";

/** What an entry is about: its task as it was named then, or the period itself. */
function subjectOf(event: HistoryEvent): string {
  if (event.taskTitle) return event.taskTitle;
  if (event.kind === "SIGN_OFF_SENT") return "Sign-off";
  if (event.kind === "PAY_GROUP_SETTINGS_CHANGED") return "Pay group";
  return event.scheduledPayDate === null ? "Organisation" : "Pay date";
}

interface OlderPages {
  after: PeriodHistory | null;
  events: HistoryEvent[];
  nextPage: string | null;
}

export default function History() {
  useRequireUser();
  const payGroupId = useTextParam("payGroupId");
  const periodId = useTextParam("periodId");
  const read = useRemote(() => api.history(payGroupId, periodId), [payGroupId, periodId]);
  const history = read.data ?? null;
  // Older pages, asked for one at a time, belong to the first page they followed: a new one starts them again.
  const [shownOlder, setOlder] = useState<OlderPages | null>(null);
  const older = shownOlder !== null && shownOlder.after === history ? shownOlder : null;
  const [olderError, setOlderError] = useState("");
  const error = olderError || read.error;
  const events = [...(history?.events ?? []), ...(older?.events ?? [])];
  const nextPage = older ? older.nextPage : (history?.nextPage ?? null);

  async function showOlder() {
    if (nextPage === null) return;
    setOlderError("");
    try {
      const page = await api.history(payGroupId, periodId, nextPage);
      setOlder({ after: history, events: [...(older?.events ?? []), ...page.events], nextPage: page.nextPage });
    } catch (failure) {
      setOlderError(errorText(failure));
    }
  }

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
      {history !== null && events.length === 0 ? <Muted>Nothing has been recorded for this pay date yet.</Muted> : null}
      {events.map((event) => (
        <Card key={event.id}>
          <Text style={styles.subject}>{subjectOf(event)}</Text>
          <Text style={styles.what}>{historyText(event, formatUkDate)}</Text>
          <Muted>{`${formatWhen(event.at)} · ${event.byEmail}`}</Muted>
        </Card>
      ))}
      {nextPage !== null ? <Button label="Show older entries" tone="secondary" onPress={showOlder} /> : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  subject: { color: theme.ink, fontWeight: "bold", fontSize: 16 },
  what: { color: theme.ink, fontSize: 15 },
});
