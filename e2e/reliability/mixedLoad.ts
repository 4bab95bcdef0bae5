// Simulated team members making mixed checklist calls (ticks, notes, pay-date overrides and period
// reads), each remembering what the backend acknowledged so the store can be checked against it.
import type { PeriodsPage } from "@quillmere/contract";
import { createCompany, createPayGroup, focusPeriod } from "../support/teamFixture";
import type { StackAddress } from "../support/verifiedAccount";
import { type Client, type Credentials, callAs, openClient, registerVerified } from "../support/verifiedAccount";
import type { PayGroupRows } from "./storedState";

interface Instance {
  instanceId: string;
  key: string;
}

interface PeriodRef {
  id: string;
  scheduledPayDate: string;
}

/** A write whose outcome the caller never learnt: it may or may not be stored. */
const UNKNOWN = "unknown";
type Known<T> = T | typeof UNKNOWN;

export interface LoadUser {
  client: Client;
  credentials: Credentials;
  companyId: string;
  payGroupId: string;
  instances: Instance[];
  periods: PeriodRef[];
  ticked: Map<string, Known<boolean>>;
  notes: Set<string>;
  /** The instance each acknowledged note was added to. */
  noteInstances: Map<string, string>;
  unknownNotes: number;
  overrides: Map<string, Known<string | null>>;
  acknowledgedWrites: number;
  staleReads: number;
}

export type CallKind = "tick" | "note" | "override" | "read";

export interface CallOutcome {
  kind: CallKind;
  ok: boolean;
  ms: number;
  error?: string;
  /** The failure's code as the web SDK gives it, such as "functions/unavailable". */
  code?: string;
}

function pick<T>(items: readonly T[], random: () => number): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error("Nothing to pick from.");
  return item;
}

export async function prepareUser(stack: StackAddress, email: string): Promise<LoadUser> {
  const client = await openClient(stack);
  const credentials = await registerVerified(client, email);
  const companyId = await createCompany(client, `Load ${email}`);
  const payGroupId = await createPayGroup(client, companyId, "Monthly staff");
  const period = await focusPeriod(client, payGroupId);
  const page = await callAs(client, "getPeriods", { payGroupId, focus: period.scheduledPayDate });
  return {
    client,
    credentials,
    companyId,
    payGroupId,
    instances: period.tasks.map((task) => ({
      instanceId: task.instanceId,
      key: `${period.scheduledPayDate}|${task.taskId}`,
    })),
    periods: page.periods.map((candidate) => ({ id: candidate.id, scheduledPayDate: candidate.scheduledPayDate })),
    ticked: new Map(),
    notes: new Set(),
    noteInstances: new Map(),
    unknownNotes: 0,
    overrides: new Map(),
    acknowledgedWrites: 0,
    staleReads: 0,
  };
}

/**
 * What the page shows must be what was acknowledged, wherever that is known: each tick, each note (every one added
 * to a task it shows is there) and each period's override (its pay date in force, or none).
 */
function countStale(user: LoadUser, page: PeriodsPage): number {
  let stale = 0;
  const notesOf = new Map<string, string[]>();
  for (const [noteId, instanceId] of user.noteInstances)
    notesOf.set(instanceId, [...(notesOf.get(instanceId) ?? []), noteId]);
  for (const period of page.periods) {
    const override = user.overrides.get(period.scheduledPayDate) ?? null;
    if (override !== UNKNOWN) {
      const shown = period.payDateOverridden ? period.adjustedPayDate : null;
      if (shown !== override) stale += 1;
    }
    for (const task of period.tasks) {
      const expected = user.ticked.get(task.instanceId);
      if (typeof expected === "boolean" && expected !== (task.completedAt !== null)) stale += 1;
      const shownNotes = new Set((task.notes ?? []).map((note) => note.id));
      for (const noteId of notesOf.get(task.instanceId) ?? []) if (!shownNotes.has(noteId)) stale += 1;
    }
  }
  return stale;
}

/**
 * One mixed call; a call that fails leaves what it touched unknown. So does a call still in flight: until its
 * member learns the outcome (a crash's failures arrive a moment after the crash), the write may or may not
 * have been stored.
 */
export async function mixedCall(user: LoadUser, random: () => number, serial: number): Promise<CallOutcome> {
  const roll = random();
  const kind: CallKind = roll < 0.35 ? "tick" : roll < 0.6 ? "note" : roll < 0.8 ? "override" : "read";
  const { client, payGroupId } = user;
  const started = performance.now();
  let settle: (ok: boolean) => void = () => {};
  try {
    if (kind === "tick") {
      const { instanceId } = pick(user.instances, random);
      const done = user.ticked.get(instanceId) === true;
      user.ticked.set(instanceId, UNKNOWN);
      settle = (ok) => user.ticked.set(instanceId, ok ? !done : UNKNOWN);
      await callAs(client, done ? "uncompleteTask" : "completeTask", { payGroupId, instanceId });
    } else if (kind === "note") {
      const { instanceId } = pick(user.instances, random);
      let noteId = "";
      user.unknownNotes += 1;
      settle = (ok) => {
        if (!ok) return;
        user.notes.add(noteId);
        user.noteInstances.set(noteId, instanceId);
        user.unknownNotes -= 1;
      };
      noteId = (await callAs(client, "addNoteFn", { payGroupId, instanceId, body: `Checked figures, call ${serial}` }))
        .id;
    } else if (kind === "override") {
      const period = pick(user.periods, random);
      // A date earlier in the same month, or no override at all.
      const overrideDate =
        random() < 0.6 ? `${period.scheduledPayDate.slice(0, 8)}1${Math.floor(random() * 9) + 1}` : null;
      user.overrides.set(period.scheduledPayDate, UNKNOWN);
      settle = (ok) => user.overrides.set(period.scheduledPayDate, ok ? overrideDate : UNKNOWN);
      await callAs(client, "setPayDateOverrideFn", {
        payGroupId,
        periodId: period.id,
        overrideDate,
        reason: overrideDate ? "Bank closure" : "",
      });
    } else {
      const focus = pick(user.periods, random).scheduledPayDate;
      user.staleReads += countStale(user, await callAs(client, "getPeriods", { payGroupId, focus }));
    }
    if (kind !== "read") user.acknowledgedWrites += 1;
    settle(true);
    return { kind, ok: true, ms: performance.now() - started };
  } catch (error) {
    settle(false);
    return {
      kind,
      ok: false,
      ms: performance.now() - started,
      error: error instanceof Error ? error.message : String(error),
      code: (error as { code?: string } | null)?.code,
    };
  }
}

export interface StoreComparison {
  /** Acknowledged writes missing from the store, or stored differently. */
  lost: number;
  /** Rows the store holds that no call made. */
  phantom: number;
  /** The kind of each lost write, for a failure's report. */
  lostKinds: CallKind[];
}

/** Compares what the user was told was stored with the rows the store holds. */
export function compareWithStore(user: LoadUser, rows: PayGroupRows): StoreComparison {
  const lostKinds: CallKind[] = [];
  let phantom = 0;
  for (const { instanceId, key } of user.instances) {
    const expected = user.ticked.get(instanceId) ?? false;
    if (expected === UNKNOWN) continue;
    if (expected && !rows.completions.has(key)) lostKinds.push("tick");
    if (!expected && rows.completions.has(key)) phantom += 1;
  }
  for (const noteId of user.notes) if (!rows.noteIds.has(noteId)) lostKinds.push("note");
  phantom += Math.max(0, rows.noteIds.size - user.notes.size - user.unknownNotes);
  for (const { scheduledPayDate } of user.periods) {
    const expected = user.overrides.get(scheduledPayDate) ?? null;
    if (expected === UNKNOWN) continue;
    const stored = rows.overrides.get(scheduledPayDate) ?? null;
    if (expected !== stored) {
      if (expected === null) phantom += 1;
      else lostKinds.push("override");
    }
  }
  return { lost: lostKinds.length, phantom, lostKinds };
}
