// One starter task whose wording an organisation completes for itself. The card edits its own
// working copy, so typing here redraws no other card.
import { type ReviewTask, TASK_OWNERS, TASK_TYPES } from "@quillmere/contract";
import { memo, useState } from "react";
import { StyleSheet } from "react-native";
import { Button, Card, ChoiceList, Field, Heading, Muted } from "../../ui/kit";
import { theme } from "../../ui/theme";

export interface ReviewCardProps {
  /** The task as the backend last sent it; the working copy starts as a copy of it. */
  task: ReviewTask;
  /** Its place in the list, so the screen can show the save's lines there. */
  onSave: (copy: ReviewTask) => Promise<void>;
}

export const ReviewCard = memo(function ReviewCard({ task, onSave }: ReviewCardProps) {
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
      <ChoiceList label="Type" entries={TASK_TYPES} value={copy.taskType} onChange={(taskType) => edit({ taskType })} />
      <Muted>Owner</Muted>
      <ChoiceList label="Owner" entries={TASK_OWNERS} value={copy.owner} onChange={(owner) => edit({ owner })} />
      <Button label="Save for this company" onPress={() => onSave(copy)} />
    </Card>
  );
});

const styles = StyleSheet.create({
  heading: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
});
