// Everything that needs doing soon across every organisation and pay group, grouped by deadline day, as a
// clerk's work queue: narrowed to one organisation or pay group, ticked from the line, and each line opening
// its pay group's checklist on its own task.
import type { CalendarDate, DueDay, DueSoonAsk, DueTask } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, Card, Choice, ChoiceGroup, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { dayHeading, lineDates, lineTitle, overdueTotal } from "./dueDays";

export default function DueSoon() {
  useRequireUser();
  const router = useRouter();
  const [ask, setAsk] = useState<DueSoonAsk>({});
  // The filter's text stands for the filter: a new one loads again.
  const read = useRemote(() => api.dueSoon(ask), [JSON.stringify(ask)]);
  const companies = useRemote(() => api.companies());
  const companyId = ask.companyId ?? "";
  const company = useRemote(() => api.company(companyId), [companyId]);
  const answer = read.data ?? null;
  // A bureau's busiest days hold hundreds of lines: a day comes with its first ones, and the rest are fetched
  // when the user asks for the whole day.
  const [wholeDays, setWholeDays] = useState<ReadonlyMap<CalendarDate, DueTask[]>>(new Map());
  const [actionError, setActionError] = useState("");
  const error = read.error || actionError;

  const narrow = (next: DueSoonAsk) => {
    setWholeDays(new Map());
    setAsk(next);
  };
  const open = (task: DueTask) =>
    router.push(
      pathTo("Checklist", { payGroupId: task.payGroupId, focus: task.scheduledPayDate, task: task.instanceId }),
    );
  const wholeDay = async (date: CalendarDate) => (await api.dueSoon({ ...ask, day: date })).days[0]?.tasks ?? [];
  const showAll = async (date: CalendarDate) => {
    setActionError("");
    try {
      const lines = await wholeDay(date);
      setWholeDays((current) => new Map([...current, [date, lines]]));
    } catch (failure) {
      setActionError(errorText(failure));
    }
  };
  // The checklist's own tick, with its checks and its history; the list is read again to show what is left.
  const tick = async (task: DueTask) => {
    setActionError("");
    try {
      await api.complete(task.payGroupId, task.instanceId);
      const expanded = wholeDays.has(task.deadlineDate);
      await read.reload();
      if (expanded) {
        const lines = await wholeDay(task.deadlineDate);
        setWholeDays((current) => new Map([...current, [task.deadlineDate, lines]]));
      }
    } catch (failure) {
      setActionError(errorText(failure));
    }
  };
  const linesOf = (day: DueDay) => wholeDays.get(day.date) ?? day.tasks;
  const overdue = answer ? overdueTotal(answer) : 0;

  return (
    <Screen
      title="Due soon"
      subtitle="Open tasks of every pay group you can see: overdue, due today and due in the next seven working days."
    >
      <ChoiceGroup label="Organisation">
        <Choice label="All organisations" selected={companyId === ""} onPress={() => narrow({})} />
        {(companies.data?.companies ?? []).map((entry) => (
          <Choice
            key={entry.id}
            label={entry.name}
            selected={companyId === entry.id}
            onPress={() => narrow({ companyId: entry.id })}
          />
        ))}
      </ChoiceGroup>
      {companyId !== "" && company.data ? (
        <ChoiceGroup label="Pay group">
          <Choice
            label="All pay groups"
            selected={ask.payGroupId === undefined}
            onPress={() => narrow({ companyId })}
          />
          {company.data.payGroups.map((payGroup) => (
            <Choice
              key={payGroup.id}
              label={payGroup.name}
              selected={ask.payGroupId === payGroup.id}
              onPress={() => narrow({ companyId, payGroupId: payGroup.id })}
            />
          ))}
        </ChoiceGroup>
      ) : null}
      {error ? <ErrorText>{error}</ErrorText> : null}
      {answer === null && read.busy ? <Muted>Loading…</Muted> : null}
      {answer !== null && overdue > 0 ? <ErrorText>{`${overdue} overdue`}</ErrorText> : null}
      {answer !== null && overdue === 0 && answer.days.length > 0 ? <Muted>Nothing overdue</Muted> : null}
      {answer !== null && answer.days.length === 0 ? (
        <Muted>Nothing is due. No task is overdue, due today or due in the next seven working days.</Muted>
      ) : null}
      {answer?.days.map((day) => (
        <View key={day.date} style={styles.day}>
          <Text accessibilityRole="header" style={[styles.heading, day.date < answer.today ? styles.overdue : null]}>
            {dayHeading(day, answer.today)}
          </Text>
          {linesOf(day).map((task) => (
            <Card key={task.instanceId}>
              <Pressable
                accessibilityRole="button"
                // Every word the line shows, in its order, so the spoken name is what is seen.
                accessibilityLabel={`${lineTitle(task)}, ${task.organisationName} · ${task.payGroupName}, ${lineDates(task)}`}
                onPress={() => open(task)}
                style={styles.line}
              >
                <Text style={styles.title}>{lineTitle(task)}</Text>
                <Muted>{`${task.organisationName} · ${task.payGroupName}`}</Muted>
                <Muted>{lineDates(task)}</Muted>
              </Pressable>
              <Button
                label="Mark complete"
                accessibilityLabel={`Mark complete: ${lineTitle(task)}, ${task.payGroupName}`}
                tone="secondary"
                onPress={() => tick(task)}
              />
            </Card>
          ))}
          {linesOf(day).length < day.total ? (
            <Button label={`Show all ${day.total} for this day`} tone="secondary" onPress={() => showAll(day.date)} />
          ) : null}
        </View>
      ))}
    </Screen>
  );
}

const styles = StyleSheet.create({
  day: { gap: 8 },
  heading: { color: theme.navy, fontWeight: "bold", fontSize: 16, marginTop: 8 },
  overdue: { color: theme.danger },
  line: { gap: 4 },
  title: { color: theme.ink, fontWeight: "bold", fontSize: 16 },
});
