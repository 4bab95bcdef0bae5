// The notes of one task instance, with the field and button that add another.
import type { TaskInstance } from "@quillmere/contract";
import { memo } from "react";
import { StyleSheet, View } from "react-native";
import { formatWhen } from "../../ui/format";
import { Button, Muted } from "../../ui/kit";
import { DraftInput } from "./DraftInput";
import type { DraftStore } from "./draftStore";

export interface NoteBoxProps {
  instance: TaskInstance;
  /** How its controls name the task to a screen reader: a subtask's title with its parent's. */
  spokenName: string;
  /** Note drafts by `instanceId`; each field reads and writes only its own. */
  drafts: DraftStore;
  onAddNote: (instance: TaskInstance) => Promise<void>;
}

export const NoteBox = memo(function NoteBox({ instance, spokenName, drafts, onAddNote }: NoteBoxProps) {
  return (
    <View style={styles.box}>
      {(instance.notes ?? []).map((note) => (
        <Muted key={note.id}>{`${note.authorEmail} · ${formatWhen(note.createdAt)}: ${note.body}`}</Muted>
      ))}
      <DraftInput
        drafts={drafts}
        draftKey={instance.instanceId}
        label={`Add a note to ${spokenName}`}
        placeholder="Add a note"
        onSubmit={() => void onAddNote(instance)}
      />
      <Button
        label="Add note"
        accessibilityLabel={`Add note: ${spokenName}`}
        tone="secondary"
        onPress={() => onAddNote(instance)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { gap: 8 },
});
