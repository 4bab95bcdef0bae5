// The checklist of one pay group, one pay date at a time. Every date on it comes from the backend;
// after each change the page is fetched again and the period that was on show stays on show.
import { type CalendarDate, londonToday, type Period, type PeriodsPage, type TaskInstance } from "@quillmere/contract";
import { useRouter } from "expo-router";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { type ScrollView, StyleSheet, View } from "react-native";
import { api, errorText } from "../../backend/api";
import { pathTo } from "../../navigation/links";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { formatUkDate, formatWhen, frequencyLabel } from "../../ui/format";
import { Button, Card, ErrorText, Field, Heading, Muted, PiiNotice, Screen } from "../../ui/kit";
import {
  buildTaskTree,
  isCompleted,
  type Move,
  moveEarlier,
  moveLater,
  openingLoad,
  type Selection,
  selectPeriod,
  type TaskNode,
  withCompletion,
} from "./checklistRules";
import { useDraftStore } from "./draftStore";
import { useHideCompleted } from "./hideCompleted";
import { PeriodSummaryCard } from "./PeriodSummaryCard";
import { periodPages } from "./periodPages";
import { periodSummary } from "./periodSummary";
import { SignOffCard } from "./SignOffCard";
import { SUBTASK_DRAFT, TaskCard } from "./TaskCard";

/** The page and the selected position change together, so the index always refers to its own page. */
interface ShownPage {
  page: PeriodsPage | null;
  index: number;
}

/**
 * The task cards the first drawing of a pay date holds, more than a screen shows above the fold. The
 * rest follow in a render the browser may interrupt, so the pay date and the first tasks show without
 * waiting for a whole template's cards; every card is there a frame or two later.
 */
const FIRST_CARDS = 4;

/** A card all of whose ticks are done: the one kind that "Hide completed tasks" hides. */
function finished(node: TaskNode): boolean {
  return isCompleted(node.task) && node.completedSubtasks === node.subtasks.length;
}

export default function Checklist() {
  const { user } = useRequireUser();
  const router = useRouter();
  const payGroupId = useTextParam("payGroupId");
  const focusParam = useTextParam("focus");
  const accepted = user?.terms.accepted === true;

  const [view, setView] = useState<ShownPage>({ page: null, index: 0 });
  const [message, setMessage] = useState("");
  const [overrideDate, setOverrideDate] = useState("");
  const [overrideReason, setOverrideReason] = useState("");
  const noteDrafts = useDraftStore();
  const subtaskDrafts = useDraftStore();
  const [hideCompleted, setHideCompleted] = useHideCompleted(payGroupId);
  const pages = useMemo(() => periodPages((focus) => api.periods(payGroupId, focus)), [payGroupId]);
  // Only the load started last may change the page: with neighbours shown at once, an older reply
  // arriving late would otherwise take the clerk back to a pay date they had moved on from.
  const latestLoad = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const cardPositions = useRef(new Map<string, number>());

  const { page } = view;
  const shown = page?.periods[view.index];
  // The card actions read the shown period through a ref, so they stay the same functions across
  // reloads and a card whose task did not change is not drawn again.
  const shownRef = useRef(shown);
  shownRef.current = shown;

  /**
   * Fetches a page and shows it. A step to a neighbour (`showKept`) first shows the copy read before,
   * if any; after a change the page is always the backend's fresh answer. Once shown, the neighbours
   * on both sides are read ahead, so the next step has nothing to wait for.
   */
  const load = useCallback(
    async (focus: CalendarDate | undefined, selection: Selection, showKept = false) => {
      const ticket = ++latestLoad.current;
      const kept = showKept ? pages.cached(focus) : undefined;
      if (kept) setView({ page: kept, index: selectPeriod(kept, selection) });
      const next = await pages.read(focus);
      if (ticket !== latestLoad.current) return;
      const index = selectPeriod(next, selection);
      setView({ page: next, index });
      for (const move of [moveLater(next.periods, index), moveEarlier(next.periods, index)]) {
        if (move?.kind === "load") pages.prefetch(move.focus);
      }
    },
    [pages],
  );

  /** Fetches the page around a period and keeps that period on show, whatever its pay date became. */
  const reloadAround = useCallback(
    (period: Period) => load(period.scheduledPayDate, { kind: "same", scheduledPayDate: period.scheduledPayDate }),
    [load],
  );

  useEffect(() => {
    if (!accepted || !payGroupId) return;
    const opening = openingLoad(focusParam);
    load(opening.focus, opening.selection).catch((failure) => setMessage(errorText(failure)));
  }, [accepted, payGroupId, focusParam, load]);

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
    (taskId: string) => router.push(pathTo("EditTask", { payGroupId, taskId })),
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
    load(move.focus, move.selection, true).catch((failure) => setMessage(errorText(failure)));
  };

  const tree = useMemo(() => (shown ? buildTaskTree(shown.tasks) : []), [shown]);
  const summary = useMemo(
    () => periodSummary(tree, new Set(page?.optedOutTasks.map((task) => task.id)), londonToday(new Date())),
    [tree, page],
  );
  const cards = hideCompleted ? tree.filter((node) => !finished(node)) : tree;
  // Lags behind only when the count grows (a page arriving, completed cards shown again): a reload
  // or a step to a pay date with as many cards draws them all at once.
  const deferredCount = useDeferredValue(cards.length);
  const drawnCount = Math.max(FIRST_CARDS, deferredCount);

  const goToFirstNotDone = () => {
    const first = summary.firstNotDone;
    const card = first ? (first.parent ?? first.task) : undefined;
    const y = card ? cardPositions.current.get(card.instanceId) : undefined;
    if (y !== undefined) scrollRef.current?.scrollTo({ y, animated: true });
  };

  return (
    <Screen
      scrollRef={scrollRef}
      title={page?.payGroup.name ?? "Checklist"}
      subtitle={page ? `${frequencyLabel(page.payGroup.frequency)} checklist for one pay date at a time.` : undefined}
    >
      <PiiNotice text={page?.piiWarning || undefined} />
      {message ? <ErrorText>{message}</ErrorText> : null}
      {shown ? (
        <PeriodSummaryCard
          summary={summary}
          hideCompleted={hideCompleted}
          onHideCompleted={setHideCompleted}
          onGoToFirstNotDone={goToFirstNotDone}
        />
      ) : null}
      {shown ? (
        <Card>
          <Heading level={2}>{`Pay date ${formatUkDate(shown.adjustedPayDate)}`}</Heading>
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
          <Button
            label="History"
            tone="secondary"
            onPress={() => router.push(pathTo("History", { payGroupId, periodId: shown.id }))}
          />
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
      {cards.slice(0, drawnCount).map((node) => (
        <View
          key={node.task.instanceId}
          onLayout={(event) => cardPositions.current.set(node.task.instanceId, event.nativeEvent.layout.y)}
        >
          <TaskCard
            node={node}
            noteDrafts={noteDrafts}
            subtaskDrafts={subtaskDrafts}
            onToggle={toggle}
            onAddNote={addNote}
            onAddSubtask={addSubtask}
            onReview={review}
          />
        </View>
      ))}
      {shown && page ? (
        <SignOffCard
          key={shown.id}
          companyId={page.payGroup.companyId}
          payGroupId={payGroupId}
          period={shown}
          onChanged={() => reloadAround(shown)}
        />
      ) : null}
      <Button label="Manage tasks" onPress={() => router.push(pathTo("TaskList", { payGroupId }))} />
    </Screen>
  );
}

const styles = StyleSheet.create({
  paging: { flexDirection: "row", gap: 12 },
  pagingButton: { flex: 1 },
});
