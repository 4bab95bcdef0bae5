// Everything that needs doing soon across every organisation and pay group, grouped by deadline day; a
// line opens its pay group's checklist on its pay date.
import type { DueTask } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { api } from "../../backend/api";
import { useRequireUser } from "../../session/AuthProvider";
import { useRemote } from "../../session/useRemote";
import { Button, Card, ErrorText, Muted, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { groupByDeadline, lineDates, SHOWN_PER_DAY } from "./dueDays";

export default function DueSoon() {
  useRequireUser();
  const router = useRouter();
  const read = useRemote(() => api.dueSoon());
  const answer = read.data ?? null;
  const error = read.error;
  // A bureau's busiest days hold hundreds of lines: each day shows its first few until asked for all.
  const [expanded, setExpanded] = useState<ReadonlySet<string>>(new Set());

  const open = (task: DueTask) => router.push(`/pay-groups/${task.payGroupId}?focus=${task.scheduledPayDate}`);

  return (
    <Screen
      title="Due soon"
      subtitle="Open tasks of every pay group you can see: overdue, due today and due in the next seven working days."
    >
      {error ? <ErrorText>{error}</ErrorText> : null}
      {answer !== null && answer.tasks.length === 0 ? (
        <Muted>Nothing is due. No task is overdue, due today or due in the next seven working days.</Muted>
      ) : null}
      {answer === null
        ? null
        : groupByDeadline(answer).map((day) => (
            <View key={day.date} style={styles.day}>
              <Text accessibilityRole="header" style={[styles.heading, day.overdue ? styles.overdue : null]}>
                {day.heading}
              </Text>
              {(expanded.has(day.date) ? day.tasks : day.tasks.slice(0, SHOWN_PER_DAY)).map((task) => (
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
              {day.tasks.length > SHOWN_PER_DAY && !expanded.has(day.date) ? (
                <Button
                  label={`Show all ${day.tasks.length} for this day`}
                  tone="secondary"
                  onPress={() => setExpanded(new Set([...expanded, day.date]))}
                />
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
