// One top-level task of the shown period, with its subtasks, notes and the custom-subtask field.
import type { TaskInstance } from "@quillmere/contract";
import { memo, useEffect, useRef, useState } from "react";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { formatUkDate, formatWhen, offsetPhrase } from "../../ui/format";
import { Button, Card, Heading, Muted, PiiNotice, TickBox } from "../../ui/kit";
import { theme } from "../../ui/theme";
import { isCompleted, type SubtaskRow, type TaskNode } from "./checklistRules";
import { DraftInput } from "./DraftInput";
import type { DraftStore } from "./draftStore";
import { NoteBox } from "./NoteBox";

/** The key of the one custom-subtask draft that every card's field shares. */
export const SUBTASK_DRAFT = "subtask";

/**
 * The screen must pass functions that keep their identity between renders, because `sameCard`
 * compares them by reference; a fresh closure each time would redraw every card. The promises are
 * returned through `onPress`, so a button can follow the work, while `onReview` returns nothing to
 * wait for.
 */
export interface TaskActions {
  onToggle: (instance: TaskInstance) => Promise<void>;
  onAddNote: (instance: TaskInstance) => Promise<void>;
  /**
   * Takes the `taskId` of the parent, not its `instanceId`, as the new subtask is created under
   * the task itself and not under one period's instance of it.
   */
  onAddSubtask: (parentTaskId: string) => Promise<void>;
  onReview: (taskId: string) => void;
}

export interface TaskCardProps extends TaskActions {
  node: TaskNode;
  /** The instance on this card a link has just landed on: the card is drawn out and its tick takes focus. */
  highlighted: string | null;
  /**
   * One store serves the card and its subtasks, since each note field uses its own `instanceId` as
   * the key.
   */
  noteDrafts: DraftStore;
  subtaskDrafts: DraftStore;
}

/** A reload hands every card new objects; a card is drawn again only when its task tree really changed. */
function sameCard(before: TaskCardProps, after: TaskCardProps): boolean {
  return (
    before.noteDrafts === after.noteDrafts &&
    before.subtaskDrafts === after.subtaskDrafts &&
    before.onToggle === after.onToggle &&
    before.onAddNote === after.onAddNote &&
    before.onAddSubtask === after.onAddSubtask &&
    before.onReview === after.onReview &&
    before.highlighted === after.highlighted &&
    JSON.stringify(before.node) === JSON.stringify(after.node)
  );
}

/** Moves focus to the tick when its instance is the one landed on. */
function useLandingFocus(instanceId: string, highlighted: string | null) {
  const tick = useRef<View>(null);
  useEffect(() => {
    if (highlighted === instanceId) tick.current?.focus();
  }, [highlighted, instanceId]);
  return tick;
}

export const TaskCard = memo(function TaskCard({
  node,
  highlighted,
  noteDrafts,
  subtaskDrafts,
  onToggle,
  onAddNote,
  onAddSubtask,
  onReview,
}: TaskCardProps) {
  const { task, subtasks, completedSubtasks } = node;
  const done = isCompleted(task);
  const tick = useLandingFocus(task.instanceId, highlighted);
  // A row until opened: a long template fits a few phone screens, and every part of the card is a press away.
  const [open, setOpen] = useState(false);
  useEffect(() => {
    if (highlighted !== null) setOpen(true);
  }, [highlighted]);
  const noteCount = (task.notes ?? []).length + subtasks.reduce((sum, row) => sum + (row.task.notes ?? []).length, 0);
  return (
    <Card dense highlighted={highlighted !== null}>
      <View style={styles.row}>
        <TickBox label={task.title} checked={done} onPress={() => onToggle(task)} focusRef={tick} />
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ expanded: open }}
          aria-expanded={open}
          onPress={() => setOpen(!open)}
          style={styles.summary}
        >
          <Text style={[styles.title, done && styles.completed]}>{task.title}</Text>
          <Muted>{`Deadline ${formatUkDate(task.deadlineDate)}`}</Muted>
          <CompletedBy task={task} />
          {task.needsCompanyReview ? <Muted>Needs company review</Muted> : null}
          {subtasks.length > 0 ? <Muted>{`${completedSubtasks}/${subtasks.length} subtasks complete`}</Muted> : null}
          {!open && noteCount > 0 ? <Muted>{noteCount === 1 ? "1 note" : `${noteCount} notes`}</Muted> : null}
        </Pressable>
      </View>
      {open ? (
        <>
          {task.section ? <Muted>{task.section}</Muted> : null}
          {task.description ? <Muted>{task.description}</Muted> : null}
          <Button
            label={done ? "Mark not complete" : "Mark complete"}
            accessibilityLabel={`${done ? "Mark not complete" : "Mark complete"}: ${task.title}`}
            tone={done ? "secondary" : "primary"}
            onPress={() => onToggle(task)}
          />
          {task.needsCompanyReview ? (
            <Button
              label="Review company wording"
              accessibilityLabel={`Review company wording: ${task.title}`}
              tone="secondary"
              onPress={() => onReview(task.taskId)}
            />
          ) : null}
          {/* Beside the fields it warns about, once for the card. */}
          <PiiNotice />
          <NoteBox instance={task} spokenName={task.title} drafts={noteDrafts} onAddNote={onAddNote} />
          {subtasks.map((row) => (
            <Subtask
              key={row.task.instanceId}
              row={row}
              parentTitle={task.title}
              highlighted={highlighted}
              noteDrafts={noteDrafts}
              onToggle={onToggle}
              onAddNote={onAddNote}
            />
          ))}
          {/* Every card's field shows the one shared draft. */}
          <DraftInput
            drafts={subtaskDrafts}
            draftKey={SUBTASK_DRAFT}
            label={`Add a custom subtask to ${task.title}`}
            placeholder="Add a custom subtask"
            onSubmit={() => void onAddSubtask(task.taskId)}
          />
          <Button
            label="Add subtask"
            accessibilityLabel={`Add subtask: ${task.title}`}
            tone="secondary"
            onPress={() => onAddSubtask(task.taskId)}
          />
        </>
      ) : null}
    </Card>
  );
}, sameCard);

interface SubtaskProps extends Pick<TaskActions, "onToggle" | "onAddNote"> {
  row: SubtaskRow;
  parentTitle: string;
  highlighted: string | null;
  noteDrafts: DraftStore;
}

function Subtask({ row, parentTitle, highlighted, noteDrafts, onToggle, onAddNote }: SubtaskProps) {
  const { task, heading } = row;
  // Two tasks may hold subtasks of one title: the parent tells their controls apart.
  const spokenName = `${task.title}, under ${parentTitle}`;
  const tick = useLandingFocus(task.instanceId, highlighted);
  const done = isCompleted(task);
  const offset = task.deadlineOffsetWorkingDays;
  return (
    <View style={styles.subtask}>
      {heading ? (
        <Heading level={3} style={styles.heading}>
          {heading}
        </Heading>
      ) : null}
      <Text style={[styles.subtaskTitle, done && styles.completed]}>{task.title}</Text>
      <Muted>
        {offset === null || offset === undefined
          ? "Uses the parent deadline"
          : `Deadline ${formatUkDate(task.deadlineDate)} · ${offsetPhrase(offset, "pay date")}`}
      </Muted>
      <CompletedBy task={task} />
      <Button
        label={done ? "Mark subtask not complete" : "Mark subtask complete"}
        accessibilityLabel={`${done ? "Mark subtask not complete" : "Mark subtask complete"}: ${spokenName}`}
        tone="secondary"
        focusRef={tick}
        onPress={() => onToggle(task)}
      />
      <NoteBox instance={task} spokenName={spokenName} drafts={noteDrafts} onAddNote={onAddNote} />
    </View>
  );
}

/** Who ticked a task or subtask and when; the checklist exists to record exactly this. */
function CompletedBy({ task }: { task: TaskInstance }) {
  // Draws nothing for an open task, so the card and the subtask row can both include it
  // unconditionally.
  if (!isCompleted(task)) return null;
  return <Muted>{`Completed by ${task.completedByEmail ?? ""} · ${formatWhen(task.completedAt ?? "")}`}</Muted>;
}

const styles = StyleSheet.create({
  row: { flexDirection: "row", alignItems: "flex-start", gap: 10 },
  summary: { flex: 1, gap: 2 },
  title: { color: theme.ink, fontWeight: "bold", fontSize: 17 },
  subtaskTitle: { color: theme.ink, fontSize: 16 },
  completed: { color: theme.ok },
  heading: { color: theme.navy, fontWeight: "bold", fontSize: 15 },
  subtask: {
    gap: 8,
    marginLeft: 12,
    paddingLeft: 12,
    borderLeftWidth: 2,
    borderLeftColor: theme.line,
  },
});
