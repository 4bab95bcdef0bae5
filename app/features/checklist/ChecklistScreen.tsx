// The checklist of one pay group, one pay date at a time. Every date on it comes from the backend;
// after each change the page is fetched again and the period that was on show stays on show.
import {
  type CalendarDate,
  closedBySignOff,
  londonToday,
  type Period,
  type PeriodsPage,
  type TaskInstance,
} from "@quillmere/contract";
import { useNavigation, useRouter } from "expo-router";
import { useCallback, useDeferredValue, useEffect, useMemo, useRef, useState } from "react";
import { type ScrollView, StyleSheet, View } from "react-native";
import { api, errorText } from "../../backend/api";
import { type ParamsOf, pathTo } from "../../navigation/links";
import { useTextParam } from "../../navigation/useTextParam";
import { useRequireUser } from "../../session/AuthProvider";
import { useReadAgainWhenShown } from "../../session/useReadAgainWhenShown";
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

/** How long the task a link lands on stays drawn out. */
const LANDING_HIGHLIGHT_MS = 2500;

/** Whether the card shows this instance: its own task or one of its subtasks. */
function holds(node: TaskNode, instanceId: string): boolean {
  return node.task.instanceId === instanceId || node.subtasks.some((row) => row.task.instanceId === instanceId);
}

/** A card all of whose ticks are done: the one kind that "Hide completed tasks" hides. */
function finished(node: TaskNode): boolean {
  return isCompleted(node.task) && node.completedSubtasks === node.subtasks.length;
}

export default function Checklist() {
  const { user } = useRequireUser();
  const router = useRouter();
  const payGroupId = useTextParam("payGroupId");
  const focusParam = useTextParam("focus");
  const taskParam = useTextParam("task");
  const accepted = user?.terms.accepted === true;

  const [view, setView] = useState<ShownPage>({ page: null, index: 0 });
  const [message, setMessage] = useState("");
  const [overrideDate, setOverrideDate] = useState("");
  const [overrideReason, setOverrideReason] = useState("");
  const [changingPayDate, setChangingPayDate] = useState(false);
  const noteDrafts = useDraftStore();
  const subtaskDrafts = useDraftStore();
  const [hideCompleted, setHideCompleted] = useHideCompleted(payGroupId);
  const pages = useMemo(() => periodPages((focus) => api.periods(payGroupId, focus)), [payGroupId]);
  // Only the load started last may change the page: with neighbours shown at once, an older reply
  // arriving late would otherwise take the clerk back to a pay date they had moved on from.
  const latestLoad = useRef(0);
  const scrollRef = useRef<ScrollView>(null);
  const cardPositions = useRef(new Map<string, number>());
  // The instance a link named, until its card is laid out and scrolled to; then drawn out for a moment.
  const landing = useRef<string | null>(null);
  const [highlighted, setHighlighted] = useState<string | null>(null);
  // What the opening load was for, so the address this screen writes as it pages does not load again.
  const openedFor = useRef<string | null>(null);

  const { page } = view;
  const shown = page?.periods[view.index];
  // The card actions read the shown period through a ref, so they stay the same functions across
  // reloads and a card whose task did not change is not drawn again.
  const shownRef = useRef(shown);
  shownRef.current = shown;

  // Shown again after a change made on a screen above (a task's wording saved, a task added): read again.
  const readAgain = useRef(() => {});
  const markRead = useReadAgainWhenShown(() => readAgain.current());

  /**
   * Fetches a page and shows it. A step to a neighbour (`showKept`) first shows the copy read before,
   * if any; after a change the page is always the backend's fresh answer. Once shown, the neighbours
   * on both sides are read ahead, so the next step has nothing to wait for.
   */
  const load = useCallback(
    async (focus: CalendarDate | undefined, selection: Selection, showKept = false) => {
      markRead();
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
    [pages, markRead],
  );

  /** Fetches the page around a period and keeps that period on show, whatever its pay date became. */
  const reloadAround = useCallback(
    (period: Period) => load(period.scheduledPayDate, { kind: "same", scheduledPayDate: period.scheduledPayDate }),
    [load],
  );
  readAgain.current = () => {
    const period = shownRef.current;
    if (period) reloadAround(period).catch((failure) => setMessage(errorText(failure)));
  };

  // biome-ignore lint/correctness/useExhaustiveDependencies: the task is read with its pay date; alone it is no reason to load
  useEffect(() => {
    if (!accepted || !payGroupId) {
      openedFor.current = null;
      return;
    }
    // The address names the pay date on show once this screen has written it: nothing to load.
    if (openedFor.current === payGroupId && focusParam === shownRef.current?.scheduledPayDate) return;
    openedFor.current = payGroupId;
    const opening = openingLoad(focusParam);
    landing.current = taskParam || null;
    load(opening.focus, opening.selection).catch((failure) => setMessage(errorText(failure)));
  }, [accepted, payGroupId, focusParam, load]);

  // The address follows the pay date on show, replacing its history entry rather than adding one per
  // step, so Back, Forward, a reload and the unlock all come back to it. A task a link named stays in
  // it only while its pay date shows.
  const shownDate = shown?.scheduledPayDate;
  // The whole set replaces the old, so a task the address named is dropped with its pay date.
  const navigation = useNavigation<{ replaceParams(params: ParamsOf<"Checklist">): void }>();
  useEffect(() => {
    if (shownDate === undefined || shownDate === focusParam) return;
    navigation.replaceParams({ payGroupId, focus: shownDate });
  }, [shownDate, focusParam, navigation, payGroupId]);

  useEffect(() => {
    if (highlighted === null) return;
    const timer = setTimeout(() => setHighlighted(null), LANDING_HIGHLIGHT_MS);
    return () => clearTimeout(timer);
  }, [highlighted]);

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
    () =>
      periodSummary(tree, new Set(page?.optedOutTasks.map((task) => task.id)), londonToday(new Date()), {
        payDate: shown?.adjustedPayDate ?? "",
        madeOn: page?.payGroup.madeOn ?? "",
        signedOff: shown ? closedBySignOff(shown) : false,
      }),
    [tree, page, shown],
  );
  // The card a link lands on shows even when it is finished and finished cards are hidden.
  const cards = hideCompleted ? tree.filter((node) => !finished(node) || holds(node, taskParam)) : tree;
  // Lags behind only when the count grows (a page arriving, completed cards shown again): a reload
  // or a step to a pay date with as many cards draws them all at once.
  const deferredCount = useDeferredValue(cards.length);
  const landingIndex = taskParam ? cards.findIndex((node) => holds(node, taskParam)) : -1;
  const drawnCount = Math.max(FIRST_CARDS, deferredCount, landingIndex + 1);

  const placeCard = (node: TaskNode, y: number) => {
    cardPositions.current.set(node.task.instanceId, y);
    const target = landing.current;
    if (target === null || !holds(node, target)) return;
    landing.current = null;
    scrollRef.current?.scrollTo({ y, animated: false });
    setHighlighted(target);
  };

  const goToFirstNotDone = () => {
    const first = summary.firstNotDone;
    const card = first ? (first.parent ?? first.task) : undefined;
    const y = card ? cardPositions.current.get(card.instanceId) : undefined;
    if (y === undefined || !first) return;
    scrollRef.current?.scrollTo({ y, animated: true });
    // Focus follows the eye, so the keyboard carries on from the task shown.
    setHighlighted(first.task.instanceId);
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
          {/* Folded away: a pay date is changed seldom, and its form would push every task below the fold. */}
          <Button
            label="Change this pay date"
            tone="secondary"
            expanded={changingPayDate}
            onPress={() => setChangingPayDate(!changingPayDate)}
          />
          {changingPayDate ? (
            <>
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
            </>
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
      {shown ? (
        <PeriodSummaryCard
          summary={summary}
          hideCompleted={hideCompleted}
          onHideCompleted={setHideCompleted}
          onGoToFirstNotDone={goToFirstNotDone}
        />
      ) : null}
      {cards.slice(0, drawnCount).map((node, index) => (
        <View
          key={node.task.instanceId}
          // Rows of one list stand closer than the screen's sections do: 4 points apart.
          style={index > 0 ? styles.nextRow : undefined}
          onLayout={(event) => placeCard(node, event.nativeEvent.layout.y)}
        >
          <TaskCard
            node={node}
            highlighted={highlighted !== null && holds(node, highlighted) ? highlighted : null}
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
  nextRow: { marginTop: -10 },
});
