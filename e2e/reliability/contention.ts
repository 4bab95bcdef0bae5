// Members of one organisation ticking, unticking, annotating and overriding the same few task
// instances and periods at once. Each instance and period is a register: its final state must be
// the value of an acknowledged write that no other acknowledged write wholly followed, every
// acknowledged note must be stored exactly once, and the checklist's history must hold each change
// once, in an order that agrees with the stored state. Meanwhile the organisation's first member keeps changing
// the contended tasks' deadline offsets, so writes made from a state a process holds meet tasks that moved.
import { mailedInviteCode } from "../support/outbox";
import type { ScratchStack } from "../support/scratchStack";
import { seededRandom } from "../support/seededRandom";
import { createCompany, createPayGroup, focusPeriod } from "../support/teamFixture";
import { type Client, callAs, openClient, registerVerified } from "../support/verifiedAccount";
import type { CheckResult } from "./loadAndFaults";
import { type ContendedRows, contendedRows, type StoreSource } from "./storedState";

export const MEMBERS = 10;
const CALLS_PER_MEMBER = 50;
/** Few enough that most calls collide with another member's. */
const INSTANCES = 3;
const PERIODS = 2;
/** Changes to the contended tasks' offsets made during the load. */
const TASK_EDITS = 20;
/** What a caller is told when its transaction lost to concurrent ones too often: try again, nothing was changed. */
const BUSY = /^Many changes are being made at once\. Please try again\./;

/** One acknowledged write: when it was sent and answered, and the value it left. */
interface Write {
  sent: number;
  answered: number;
  value: string;
}

interface Team {
  members: Client[];
  payGroupId: string;
  instances: { instanceId: string; key: string; taskId: string }[];
  periods: { id: string; scheduledPayDate: string }[];
}

// Invited one after another: the emulator starts a worker per concurrent request and function.
async function prepareTeam(scratch: ScratchStack): Promise<Team> {
  const owner = await openClient(scratch.stack);
  await registerVerified(owner, "lead@example.com");
  const companyId = await createCompany(owner, "Contended Ltd");
  const payGroupId = await createPayGroup(owner, companyId, "Monthly staff");
  const members = [owner];
  for (let index = 1; index < MEMBERS; index += 1) {
    const email = `colleague${index}@example.com`;
    await callAs(owner, "createInvite", { companyId, email });
    const code = mailedInviteCode(scratch.stack.dataDir, email);
    const member = await openClient(scratch.stack);
    await registerVerified(member, email);
    await callAs(member, "acceptInvite", { token: code });
    members.push(member);
  }
  const period = await focusPeriod(owner, payGroupId);
  // A page holds one period; the following months' pages give the others.
  const periods = [period];
  for (let month = 1; month < PERIODS; month += 1) {
    const focus = new Date(`${period.scheduledPayDate}T12:00:00Z`);
    focus.setUTCMonth(focus.getUTCMonth() + month);
    const page = await callAs(owner, "getPeriods", { payGroupId, focus: focus.toISOString().slice(0, 10) });
    periods.push(...page.periods.filter((item) => !periods.some((known) => known.id === item.id)));
  }
  if (period.tasks.length < INSTANCES || periods.length < PERIODS) {
    throw new Error("The contended pay group has too few task instances or periods.");
  }
  return {
    members,
    payGroupId,
    instances: period.tasks.slice(0, INSTANCES).map((task) => ({
      instanceId: task.instanceId,
      key: `${period.scheduledPayDate}|${task.taskId}`,
      taskId: task.taskId,
    })),
    periods: periods.slice(0, PERIODS).map((item) => ({ id: item.id, scheduledPayDate: item.scheduledPayDate })),
  };
}

/** Values the register may hold at the end: those of writes that no other write began after. */
export function possibleFinals(writes: readonly Write[], initial: string): Set<string> {
  if (writes.length === 0) return new Set([initial]);
  const lastStart = Math.max(...writes.map((write) => write.sent));
  return new Set(writes.filter((write) => write.answered >= lastStart).map((write) => write.value));
}

/**
 * What is wrong with the history, as short phrases: per instance the ticks and unticks must alternate,
 * starting with a tick; each untick must name the tick before it; the last event must agree with the
 * stored tick; no tick may be recorded twice, and every tick a member was told of must be there. Every
 * stored note has exactly one event, and every acknowledged note is stored.
 */
export function historyProblems(
  rows: ContendedRows,
  instanceKeys: readonly string[],
  toldTicks: ReadonlySet<string>,
  acknowledgedNotes: ReadonlySet<string>,
  overrideSets: ReadonlyMap<string, number>,
): string[] {
  const problems: string[] = [];
  for (const key of instanceKeys) {
    let holder: string | null = null;
    const ticks: string[] = [];
    for (const event of rows.history.filter((item) => item.key === key)) {
      if (event.kind === "TASK_COMPLETED") {
        if (holder !== null) problems.push("a tick recorded over a tick");
        holder = event.actorEmail;
      } else if (event.kind === "TASK_UNCOMPLETED") {
        if (holder === null) problems.push("an untick recorded with no tick");
        else if (event.before?.completedByEmail !== holder) problems.push("an untick naming another tick");
        ticks.push(`${event.before?.completedByEmail}|${event.before?.completedAt}`);
        holder = null;
      }
    }
    const stored = rows.completedBy.get(key) ?? null;
    if (holder !== stored) problems.push("a last event that disagrees with the stored tick");
    if (stored !== null) ticks.push(`${stored}|${rows.completedAt.get(key)}`);
    if (new Set(ticks).size !== ticks.length) problems.push("a tick recorded twice");
    for (const told of toldTicks) {
      if (told.startsWith(`${key}|`) && !ticks.includes(told.slice(key.length + 1))) problems.push("a tick missing");
    }
  }
  for (const [scheduledPayDate, acknowledgedSets] of overrideSets) {
    let current: unknown = null;
    let sets = 0;
    for (const event of rows.history.filter((item) => item.key === `${scheduledPayDate}|null`)) {
      const before = event.before?.overridden === false ? null : (event.before?.payDate ?? null);
      if (event.kind === "PAY_DATE_OVERRIDE_SET") {
        sets += 1;
        if (before !== current) problems.push("an override recorded over another value than the last");
        current = event.after?.payDate ?? null;
      } else if (event.kind === "PAY_DATE_OVERRIDE_CLEARED") {
        if (current === null || before !== current) problems.push("an override cleared that was not the last");
        current = null;
      }
    }
    if (current !== (rows.overrides.get(scheduledPayDate) ?? null)) {
      problems.push("a last override event that disagrees with the stored override");
    }
    if (sets !== acknowledgedSets) problems.push("an override set recorded other than once");
  }
  const noteEvents = rows.history.filter((event) => event.kind === "NOTE_ADDED").map((event) => event.after?.noteId);
  if (new Set(noteEvents).size !== noteEvents.length) problems.push("a note recorded twice");
  if (noteEvents.length !== rows.noteIds.size || noteEvents.some((id) => !rows.noteIds.has(String(id)))) {
    problems.push("notes and their events disagree");
  }
  for (const id of acknowledgedNotes) if (!noteEvents.includes(id)) problems.push("an acknowledged note missing");
  return problems;
}

/** Moves the contended tasks' deadlines back and forth, one change at a time; how many failed. */
async function editTasks(
  team: Team,
  ready: () => void,
  stop: () => boolean,
): Promise<{ edits: number; failed: number }> {
  const [owner] = team.members;
  if (!owner) {
    ready();
    return { edits: 0, failed: 0 };
  }
  let edits = 0;
  let failed = 0;
  for (let edit = 0; edit < TASK_EDITS && !stop(); edit += 1) {
    // After the first, which only warms the function's worker before the load begins.
    if (edit === 1) ready();
    const instance = team.instances[edit % team.instances.length];
    if (!instance) break;
    try {
      await callAs(owner, "updateTaskFn", {
        payGroupId: team.payGroupId,
        taskId: instance.taskId,
        optedOut: false,
        deadlineOffsetWorkingDays: edit % 2 === 0 ? -3 : -2,
        reminderOffsetsWorkingDays: [-1, 0],
      });
      edits += 1;
    } catch {
      failed += 1;
    }
    await new Promise((done) => setTimeout(done, 50));
  }
  ready();
  return { edits, failed };
}

export async function contentionCheck(
  scratch: ScratchStack,
  options: { title: string; source: StoreSource },
): Promise<CheckResult> {
  const team = await prepareTeam(scratch);
  const { payGroupId } = team;
  // What the backend logged of the first call it failed, which its answer to the caller leaves out.
  const backendFailure = scratch.watch(/"severity":"ERROR"/);
  const writes = new Map<string, Write[]>();
  const acknowledgedNotes = new Set<string>();
  /** `${key}|${email}|${completedAt}` of every tick an answer named. */
  const toldTicks = new Set<string>();
  /** Acknowledged override settings (not clearings) by scheduled pay date. */
  const overrideSets = new Map<string, number>(team.periods.map(({ scheduledPayDate }) => [scheduledPayDate, 0]));
  let unknownNotes = 0;
  let failed = 0;
  let toldBusy = 0;
  let firstFailure = "";
  let loading = true;
  const record = (key: string, write: Write) => writes.set(key, [...(writes.get(key) ?? []), write]);

  let warmed: () => void = () => {};
  const editorReady = new Promise<void>((done) => {
    warmed = done;
  });
  const editing = editTasks(
    team,
    () => warmed(),
    () => !loading,
  );
  await editorReady;
  const started = performance.now();
  await Promise.all(
    team.members.map(async (member, index) => {
      const random = seededRandom(31_000 + index);
      for (let call = 0; call < CALLS_PER_MEMBER; call += 1) {
        const roll = random();
        const instance = team.instances[Math.floor(random() * team.instances.length)];
        const period = team.periods[Math.floor(random() * team.periods.length)];
        if (!instance || !period) throw new Error("The contended pay group has too few tasks or periods.");
        const sent = performance.now();
        try {
          if (roll < 0.5) {
            const done = await callAs(member, roll < 0.3 ? "completeTask" : "uncompleteTask", {
              payGroupId,
              instanceId: instance.instanceId,
            });
            // The answer says who holds the tick: a second tick keeps the first one's.
            record(instance.key, { sent, answered: performance.now(), value: done.completedByEmail ?? "" });
            if (done.completedAt) toldTicks.add(`${instance.key}|${done.completedByEmail}|${done.completedAt}`);
          } else if (roll < 0.75) {
            const { id } = await callAs(member, "addNoteFn", {
              payGroupId,
              instanceId: instance.instanceId,
              body: `Checked by member ${index + 1}, call ${call}`,
            });
            acknowledgedNotes.add(id);
          } else {
            const overrideDate =
              random() < 0.7 ? `${period.scheduledPayDate.slice(0, 8)}1${Math.floor(random() * 9) + 1}` : null;
            await callAs(member, "setPayDateOverrideFn", {
              payGroupId,
              periodId: period.id,
              overrideDate,
              reason: overrideDate ? `Bank closure, member ${index + 1}` : "",
            });
            record(period.scheduledPayDate, { sent, answered: performance.now(), value: overrideDate ?? "" });
            if (overrideDate)
              overrideSets.set(period.scheduledPayDate, (overrideSets.get(period.scheduledPayDate) ?? 0) + 1);
          }
        } catch (error) {
          // Told plainly to try again (PostgreSQL's serialization retries ran out): an answer, not a fault.
          const message = error instanceof Error ? error.message : String(error);
          if ((error as { code?: string }).code === "functions/aborted" && BUSY.test(message)) toldBusy += 1;
          else {
            failed += 1;
            firstFailure ||= message;
          }
          // A failed write leaves its register unknown; a failed note may or may not be stored.
          if (roll >= 0.5 && roll < 0.75) unknownNotes += 1;
          else record(roll < 0.5 ? instance.key : period.scheduledPayDate, { sent, answered: Infinity, value: "?" });
        }
      }
    }),
  );
  loading = false;
  const edited = await editing;
  const seconds = (performance.now() - started) / 1000;
  await Promise.all(team.members.map((member) => member.close()));

  const rows = await contendedRows(options.source, payGroupId);
  let wrongFinal = 0;
  const registers = [
    ...team.instances.map(({ key }) => ({ key, stored: rows.completedBy.get(key) ?? "" })),
    ...team.periods.map(({ scheduledPayDate }) => ({
      key: scheduledPayDate,
      stored: rows.overrides.get(scheduledPayDate) ?? "",
    })),
  ];
  for (const { key, stored } of registers) {
    const finals = possibleFinals(writes.get(key) ?? [], "");
    if (!finals.has("?") && !finals.has(stored)) wrongFinal += 1;
  }
  const lostNotes = [...acknowledgedNotes].filter((id) => !rows.noteIds.has(id)).length;
  const extraNotes = Math.max(0, rows.noteIds.size - acknowledgedNotes.size - unknownNotes);
  const duplicated = rows.duplicateNotes;
  const calls = MEMBERS * CALLS_PER_MEMBER;
  const history = historyProblems(
    rows,
    team.instances.map(({ key }) => key),
    toldTicks,
    acknowledgedNotes,
    overrideSets,
  );
  const ok =
    failed === 0 &&
    edited.failed === 0 &&
    edited.edits > 1 &&
    wrongFinal === 0 &&
    lostNotes === 0 &&
    extraNotes === 0 &&
    duplicated === 0 &&
    history.length === 0;
  return {
    ok,
    line:
      `${options.title} ${ok ? "ok" : "FAILED"}${firstFailure ? ` (first: ${firstFailure})` : ""}: ${MEMBERS} members of one ` +
      `organisation, ${calls} calls on ${team.instances.length} task instances and ${team.periods.length} periods in ${seconds.toFixed(1)} s, ` +
      `with ${edited.edits} changes of those tasks' offsets meanwhile (${edited.failed} failed); ` +
      `failed ${failed}, told to try again ${toldBusy}, registers not at a last acknowledged write ${wrongFinal} of ${registers.length}, ` +
      `notes acknowledged ${acknowledgedNotes.size}, lost ${lostNotes}, unexpected ${extraNotes}, duplicated ${duplicated}; ` +
      `history ${rows.history.length} events for ${toldTicks.size} ticks told, problems ${history.length}` +
      `${history.length > 0 ? ` (${[...new Set(history)].join(", ")})` : ""}` +
      `${backendFailure.first() ? `; the backend's first failure: ${backendFailure.first()?.slice(0, 600)}` : ""}`,
  };
}
