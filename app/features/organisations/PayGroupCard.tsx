// One pay group on its organisation's page: its name and frequency, and how its next pay date stands.
import type { PayGroupRef } from "@quillmere/contract";
import { londonToday } from "@quillmere/contract";
import { Pressable, StyleSheet, Text } from "react-native";
import { api } from "../../backend/api";
import { useRemote } from "../../session/useRemote";
import { formatUkDate, frequencyLabel } from "../../ui/format";
import { Card, ErrorText, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { openingPeriodSummary } from "../checklist/periodSummary";

export function PayGroupCard({ payGroup, onOpen }: { payGroup: PayGroupRef; onOpen: () => void }) {
  // The checklist's own first read: what it shows on opening, and read ahead for it.
  const read = useRemote(() => api.periods(payGroup.id), [payGroup.id]);
  const opening = read.data ? openingPeriodSummary(read.data, londonToday(new Date())) : null;
  return (
    <Pressable
      accessibilityRole="button"
      // No label of its own: the card's name is every line it shows, as a reader sees it.
      onPress={onOpen}
    >
      <Card>
        <Text style={styles.name}>{payGroup.name}</Text>
        <Muted>{frequencyLabel(payGroup.frequency)}</Muted>
        {opening ? (
          <>
            <Muted>
              {`Next pay date ${formatUkDate(opening.period.adjustedPayDate)} · ${opening.summary.done} of ${opening.summary.total} done`}
            </Muted>
            {opening.summary.overdue > 0 ? (
              <ErrorText>{`${opening.summary.overdue} overdue`}</ErrorText>
            ) : (
              <Muted>Nothing overdue</Muted>
            )}
          </>
        ) : null}
      </Card>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  name: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
});
