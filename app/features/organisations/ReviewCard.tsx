// One starter task whose wording an organisation completes for itself. The card edits its own
// working copy, so typing here redraws no other card.
import { type Labelled, type ReviewTask, TASK_OWNERS, TASK_TYPES } from "@quillmere/contract";
import { memo, useState } from "react";
import { StyleSheet } from "react-native";
import { Button, Card, Choice, ChoiceGroup, Field, Heading, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";

export interface ReviewCardProps {
  /** The task as the backend last sent it; the working copy starts as a copy of it. */
  task: ReviewTask;
  /** Its place in the list, so the screen can show the save's lines there. */
  position: number;
  onSave: (copy: ReviewTask, position: number) => Promise<void>;
}

export const ReviewCard = memo(function ReviewCard({ task, position, onSave }: ReviewCardProps) {
  const [copy, setCopy] = useState<ReviewTask>(() => ({ ...task }));
  const edit = (change: Partial<ReviewTask>) => setCopy((current) => ({ ...current, ...change }));

  return (
    <Card>
      <Heading level={2} style={styles.heading}>
        Needs company review
      </Heading>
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
        label="Type"
        entries={TASK_TYPES}
        blankId="type-blank"
        value={copy.taskType}
        onChange={(taskType) => edit({ taskType })}
      />
      <Muted>Owner</Muted>
      <ChoiceList
        label="Owner"
        entries={TASK_OWNERS}
        blankId="owner-blank"
        value={copy.owner}
        onChange={(owner) => edit({ owner })}
      />
      <Button label="Save for this company" onPress={() => onSave(copy, position)} />
    </Card>
  );
});

interface ChoiceListProps<V extends string> {
  label: string;
  entries: readonly Labelled<V>[];
  /** The identity of the entry whose value is the empty text ("Not set"). */
  blankId: string;
  /** Only an entry equal to it is selected, so an absent value selects none. */
  value: V | undefined;
  onChange: (value: V) => void;
}

function ChoiceList<V extends string>({ label, entries, blankId, value, onChange }: ChoiceListProps<V>) {
  return (
    <ChoiceGroup label={label}>
      {entries.map((entry) => (
        <Choice
          key={entry.value || blankId}
          label={entry.label}
          selected={value === entry.value}
          onPress={() => onChange(entry.value)}
        />
      ))}
    </ChoiceGroup>
  );
}

const styles = StyleSheet.create({
  heading: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
});
