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
  /** Note drafts by `instanceId`; each field reads and writes only its own. */
  drafts: DraftStore;
  onAddNote: (instance: TaskInstance) => Promise<void>;
}

export const NoteBox = memo(function NoteBox({ instance, drafts, onAddNote }: NoteBoxProps) {
  return (
    <View style={styles.box}>
      {(instance.notes ?? []).map((note) => (
        <Muted key={note.id}>{`${note.authorEmail} · ${formatWhen(note.createdAt)}: ${note.body}`}</Muted>
      ))}
      <DraftInput
        drafts={drafts}
        draftKey={instance.instanceId}
        label={`Add a note to ${instance.title}`}
        placeholder="Add a note"
      />
      <Button
        label="Add note"
        accessibilityLabel={`Add note: ${instance.title}`}
        tone="secondary"
        onPress={() => onAddNote(instance)}
      />
    </View>
  );
});

const styles = StyleSheet.create({
  box: { gap: 8 },
});
