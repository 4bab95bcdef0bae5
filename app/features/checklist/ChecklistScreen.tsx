// The checklist of one pay group, one pay date at a time. Every date on it comes from the backend;
// after each change the page is fetched again and the period that was on show stays on show.
import type { CalendarDate, Period, PeriodsPage, TaskInstance } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { StyleSheet, Text, View } from "react-native";
import { api, errorText } from "../../backend/api";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { formatUkDate, formatWhen, frequencyLabel } from "../../ui/format";
import { Button, Card, ErrorText, Field, Muted, PiiNotice, Screen } from "../../ui/kit";
import { theme } from "../../ui/theme";
import {
  buildTaskTree,
  isCompleted,
  type Move,
  moveEarlier,
  moveLater,
  type Selection,
  selectPeriod,
  withCompletion,
} from "./checklistRules";
import { useDraftStore } from "./draftStore";
import { SUBTASK_DRAFT, TaskCard } from "./TaskCard";

/** The page and the selected position change together, so the index always refers to its own page. */
interface ShownPage {
  page: PeriodsPage | null;
  index: number;
}

export default function Checklist() {
  const { user } = useRequireUser();
  const router = useRouter();
  const payGroupId = useTextParam("payGroupId");
  const accepted = user?.terms.accepted === true;

  const [view, setView] = useState<ShownPage>({ page: null, index: 0 });
  const [message, setMessage] = useState("");
  const [overrideDate, setOverrideDate] = useState("");
  const [overrideReason, setOverrideReason] = useState("");
  const noteDrafts = useDraftStore();
  const subtaskDrafts = useDraftStore();

  const { page } = view;
  const shown = page?.periods[view.index];
  // The card actions read the shown period through a ref, so they stay the same functions across
  // reloads and a card whose task did not change is not drawn again.
  const shownRef = useRef(shown);
  shownRef.current = shown;

  const load = useCallback(
    async (focus: CalendarDate | undefined, selection: Selection) => {
      const next = await api.periods(payGroupId, focus);
      setView({ page: next, index: selectPeriod(next, selection) });
    },
    [payGroupId],
  );

  /** Fetches the page around a period and keeps that period on show, whatever its pay date became. */
  const reloadAround = useCallback(
    (period: Period) => load(period.scheduledPayDate, { kind: "same", scheduledPayDate: period.scheduledPayDate }),
    [load],
  );

  useEffect(() => {
    if (!accepted || !payGroupId) return;
    load(undefined, { kind: "focus" }).catch((failure) => setMessage(errorText(failure)));
  }, [accepted, payGroupId, load]);

  const toggle = useCallback(
    async (instance: TaskInstance) => {
      const shown = shownRef.current;
      if (!shown) return;
      setMessage("");
      try {
        const completion = isCompleted(instance)
          ? await api.uncomplete(payGroupId, instance.instanceId)
          : await api.complete(payGroupId, instance.instanceId);
        if (completion?.instanceId) {
          setView((current) =>
            current.page ? { ...current, page: withCompletion(current.page, shown.id, completion) } : current,
          );
        }
        await reloadAround(shown);
      } catch (failure) {
        setMessage(errorText(failure));
      }
    },
    [payGroupId, reloadAround],
  );

  const addNote = useCallback(
    async (instance: TaskInstance) => {
      const body = noteDrafts.get(instance.instanceId).trim();
      const shown = shownRef.current;
      if (!body || !shown) return;
      setMessage("");
      try {
        await api.addNote(payGroupId, instance.instanceId, body);
        noteDrafts.set(instance.instanceId, "");
        await reloadAround(shown);
      } catch (failure) {
        setMessage(errorText(failure));
      }
    },
    [payGroupId, reloadAround, noteDrafts],
  );

  const addSubtask = useCallback(
    async (parentTaskId: string) => {
      const title = subtaskDrafts.get(SUBTASK_DRAFT).trim();
      const shown = shownRef.current;
      if (!title || !shown) return;
      setMessage("");
      try {
        await api.createTask(payGroupId, {
          title,
          deadlineOffsetWorkingDays: null,
          reminderOffsetsWorkingDays: [],
          parentTaskId,
        });
        subtaskDrafts.set(SUBTASK_DRAFT, "");
        await reloadAround(shown);
      } catch (failure) {
        setMessage(errorText(failure));
      }
    },
    [payGroupId, reloadAround, subtaskDrafts],
  );

  const review = useCallback(
    (taskId: string) => router.push(`/pay-groups/${payGroupId}/tasks/${taskId}`),
    [router, payGroupId],
  );

  const saveOverride = async () => {
    if (!shown) return;
    setMessage("");
    try {
      const reply = await api.setPayDateOverride(payGroupId, shown.id, overrideDate, overrideReason);
      if (reply.warning) setMessage(reply.warning);
      await reloadAround(shown);
    } catch (failure) {
      setMessage(errorText(failure));
    }
  };

  const removeOverride = async () => {
    if (!shown) return;
    setMessage("");
    try {
      await api.setPayDateOverride(payGroupId, shown.id, null, "");
      setOverrideDate("");
      setOverrideReason("");
      await reloadAround(shown);
    } catch (failure) {
      setMessage(errorText(failure));
    }
  };

  // Paging neither waits for its load nor turns its button busy, so it returns nothing.
  const go = (move: Move | null) => {
    if (!move) return;
    if (move.kind === "select") {
      setView((current) => ({ ...current, index: move.index }));
      return;
    }
    load(move.focus, move.selection).catch((failure) => setMessage(errorText(failure)));
  };

  const tree = useMemo(() => (shown ? buildTaskTree(shown.tasks) : []), [shown]);

  return (
    <Screen
      title={page?.payGroup.name ?? "Checklist"}
      subtitle={page ? `${frequencyLabel(page.payGroup.frequency)} checklist for one pay date at a time.` : undefined}
    >
      <PiiNotice text={page?.piiWarning || undefined} />
      {message ? <ErrorText>{message}</ErrorText> : null}
      {shown ? (
        <Card>
          <Text style={styles.heading}>{`Pay date ${formatUkDate(shown.adjustedPayDate)}`}</Text>
          {shown.payDateOverridden ? (
            <Muted>
              {`Overridden from the computed date ${formatUkDate(shown.computedAdjustedPayDate || shown.scheduledPayDate)} by ${shown.overrideSetByEmail ?? ""} at ${shown.overrideSetAt ? formatWhen(shown.overrideSetAt) : ""}.`}
            </Muted>
          ) : null}
          {shown.overrideReason ? <Muted>{`Reason: ${shown.overrideReason}`}</Muted> : null}
          {shown.overrideWarning ? <ErrorText>{shown.overrideWarning}</ErrorText> : null}
          <Muted>
            {shown.broughtForward && !shown.payDateOverridden
              ? `Brought forward from ${formatUkDate(shown.scheduledPayDate)}.`
              : `Scheduled ${formatUkDate(shown.scheduledPayDate)}.`}
          </Muted>
          <PiiNotice text="Do not put personal data in an override reason." />
          <Field
            label="Override this period's pay date"
            value={overrideDate}
            onChangeText={setOverrideDate}
            placeholder="YYYY-MM-DD"
          />
          <Field
            label="Reason (optional)"
            value={overrideReason}
            onChangeText={setOverrideReason}
            autoCapitalize="sentences"
          />
          <Button label="Save pay date override" onPress={saveOverride} />
          {shown.payDateOverridden ? (
            <Button label="Remove override" tone="secondary" onPress={removeOverride} />
          ) : null}
          <View style={styles.paging}>
            <View style={styles.pagingButton}>
              <Button
                label="Earlier"
                tone="secondary"
                onPress={() => go(moveEarlier(page?.periods ?? [], view.index))}
              />
            </View>
            <View style={styles.pagingButton}>
              <Button label="Later" tone="secondary" onPress={() => go(moveLater(page?.periods ?? [], view.index))} />
            </View>
          </View>
        </Card>
      ) : null}
      {tree.map((node) => (
        <TaskCard
          key={node.task.instanceId}
          node={node}
          noteDrafts={noteDrafts}
          subtaskDrafts={subtaskDrafts}
          onToggle={toggle}
          onAddNote={addNote}
          onAddSubtask={addSubtask}
          onReview={review}
        />
      ))}
      <Button label="Manage tasks" onPress={() => router.push(`/pay-groups/${payGroupId}/tasks`)} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  heading: { color: theme.ink, fontWeight: "bold", fontSize: 18 },
  paging: { flexDirection: "row", gap: 12 },
  pagingButton: { flex: 1 },
});
