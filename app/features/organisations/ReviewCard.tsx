// One starter task whose wording an organisation completes for itself. The card edits its own
// working copy, so typing here redraws no other card.
import { type Labelled, type ReviewTask, TASK_OWNERS, TASK_TYPES } from "@quillmere/contract";
import { memo, useState } from "react";
import { StyleSheet, Text } from "react-native";
import { Button, Card, Choice, Field, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";

export interface ReviewCardProps {
  /** The task as the backend last sent it; the working copy starts as a copy of it. */
  task: ReviewTask;
  onSave: (copy: ReviewTask) => Promise<void>;
}

export const ReviewCard = memo(function ReviewCard({ task, onSave }: ReviewCardProps) {
  const [copy, setCopy] = useState<ReviewTask>(() => ({ ...task }));
  const edit = (change: Partial<ReviewTask>) => setCopy((current) => ({ ...current, ...change }));

  return (
    <Card>
      <Text style={styles.heading}>Needs company review</Text>
      <Muted>{`Master text: ${task.masterTitle}`}</Muted>
      <Field
        label="Task name for this company"
        value={copy.title}
        onChangeText={(title) => edit({ title })}
        autoCapitalize="sentences"
      />
      <Field label="Notes" value={copy.notes} onChangeText={(notes) => edit({ notes })} autoCapitalize="sentences" />
      <Muted>Type</Muted>
      <ChoiceList
        entries={TASK_TYPES}
        blankId="type-blank"
        value={copy.taskType}
        onChange={(taskType) => edit({ taskType })}
      />
      <Muted>Owner</Muted>
      <ChoiceList
        entries={TASK_OWNERS}
        blankId="owner-blank"
        value={copy.owner}
        onChange={(owner) => edit({ owner })}
      />
      <Button label="Save for this company" onPress={() => onSave(copy)} />
    </Card>
  );
});

interface ChoiceListProps<V extends string> {
  entries: readonly Labelled<V>[];
  /** The identity of the entry whose value is the empty text ("Not set"). */
  blankId: string;
  /** Only an entry equal to it is selected, so an absent value selects none. */
  value: V | undefined;
  onChange: (value: V) => void;
}

function ChoiceList<V extends string>({ entries, blankId, value, onChange }: ChoiceListProps<V>) {
  return entries.map((entry) => (
    <Choice
      key={entry.value || blankId}
      label={entry.label}
      selected={value === entry.value}
      onPress={() => onChange(entry.value)}
    />
  ));
}

const styles = StyleSheet.create({
  heading: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
});
