// Everything that needs doing soon across every organisation and pay group, grouped by deadline day; a
// line opens its pay group's checklist on its pay date.
import type { CalendarDate, DueDay, DueTask } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { dayHeading, lineDates } from "./dueDays";

export default function DueSoon() {
  useRequireUser();
  const router = useRouter();
  const read = useRemote(() => api.dueSoon());
  const answer = read.data ?? null;
  // A bureau's busiest days hold hundreds of lines: a day comes with its first ones, and the rest are fetched
  // when the user asks for the whole day.
  const [wholeDays, setWholeDays] = useState<ReadonlyMap<CalendarDate, DueTask[]>>(new Map());
  const [dayError, setDayError] = useState("");
  const error = read.error || dayError;

  const open = (task: DueTask) =>
    router.push(
      pathTo("Checklist", { payGroupId: task.payGroupId, focus: task.scheduledPayDate, task: task.instanceId }),
    );
  const showAll = async (date: CalendarDate) => {
    setDayError("");
    try {
      const whole = await api.dueSoon(date);
      setWholeDays(new Map([...wholeDays, [date, whole.days[0]?.tasks ?? []]]));
    } catch (failure) {
      setDayError(errorText(failure));
    }
  };
  const linesOf = (day: DueDay) => wholeDays.get(day.date) ?? day.tasks;

  return (
    <Screen
      title="Due soon"
      subtitle="Open tasks of every pay group you can see: overdue, due today and due in the next seven working days."
    >
      {error ? <ErrorText>{error}</ErrorText> : null}
      {answer !== null && answer.days.length === 0 ? (
        <Muted>Nothing is due. No task is overdue, due today or due in the next seven working days.</Muted>
      ) : null}
      {answer?.days.map((day) => (
        <View key={day.date} style={styles.day}>
          <Text accessibilityRole="header" style={[styles.heading, day.date < answer.today ? styles.overdue : null]}>
            {dayHeading(day.date, answer.today)}
          </Text>
          {linesOf(day).map((task) => (
            <Pressable
              key={task.instanceId}
              accessibilityRole="button"
              accessibilityLabel={`${task.title}, ${task.organisationName}, ${task.payGroupName}`}
              onPress={() => open(task)}
            >
              <Card>
                <Text style={styles.title}>
                  {task.parentTitle === null ? task.title : `${task.parentTitle}: ${task.title}`}
                </Text>
                <Muted>{`${task.organisationName} · ${task.payGroupName}`}</Muted>
                <Muted>{lineDates(task)}</Muted>
              </Card>
            </Pressable>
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
  title: { color: theme.ink, fontWeight: "bold", fontSize: 16 },
});
