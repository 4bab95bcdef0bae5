// "Due soon" against the checklist's own answer: the same instances, deadlines and pay dates, less what is
// ticked or signed off, and only of the caller's organisations.
import {
  closedBySignOff,
  DUE_SOON_LINES_PER_DAY,
  type DueTask,
  type HolidayDivision,
  isOverdue,
  type PayRuleInput,
  type Period,
} from "@quillmere/contract";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { JoinedDates } from "../src/agenda/agendaSources";
import { addDays, workingDaysFrom } from "../src/calendar";
import {
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  createTaskFn,
  getDueSoon,
  getPeriods,
  sendSignOff,
  setPayDateOverrideFn,
  uncompleteTask,
  updateTaskFn,
} from "../src/index";
import { createTestBackend, TEST_ENGINES, type TestBackend, type TestSession } from "./harness";

let backend: TestBackend;
/**
 * The default caller: `checklistPeriods` reads as this account, so it works only for pay groups
 * the clerk may see.
 */
let clerk: TestSession;

/** A pay group made on 1 September, so three months of its periods lie behind today. */
async function payGroup(session: TestSession, division: HolidayDivision, rule: PayRuleInput, name = "Staff") {
  // Kept so that the clock can be put back to whatever the test had set.
  const today = backend.clock.now();
  backend.clock.set("2026-09-01T09:00:00.000Z");
  try {
    // The `await` matters: with a bare `return` the `finally` block would reset the clock while
    // the calls were still running, and the pay group could be made on the wrong day.
    return await madeToday(session, division, rule, name);
  } finally {
    backend.clock.set(today);
  }
}

/**
 * "Today" is whatever the clock says at the call. `payGroup` uses this with the clock set back,
 * while tests that call it directly get a pay group made on 21 December.
 */
async function madeToday(session: TestSession, division: HolidayDivision, rule: PayRuleInput, name = "Staff") {
  const company = await backend.callAs(createCompanyFn, { name: `${name} Ltd`, holidayDivision: division }, session);
  const { id } = await backend.callAs(createPayGroupFn, { companyId: company.id, name, rule }, session);
  return { companyId: company.id, payGroupId: id };
}

/** Every period the checklist shows from `from` to `to`, read one page at a time as the app pages. */
async function checklistPeriods(payGroupId: string, from: string, to: string): Promise<Period[]> {
  const periods: Period[] = [];
  // The focus is tested before each read, so the last period may be paid after `to`. With `from`
  // equal to `to`, one page is read if its period is scheduled on or after that day.
  let focus = from;
  while (focus <= to) {
    const page = await backend.callAs(getPeriods, { payGroupId, focus }, clerk);
    const period = page.periods[0];
    // Ends the loop on an empty page, and also when a page opens with a period already read, which
    // would otherwise add it twice or go round without end.
    if (!period || periods.some((seen) => seen.id === period.id)) break;
    periods.push(period);
    // Steps from the scheduled date because the adjusted one can lie earlier: an override further
    // down moves 28 December to the 22nd, and the day after that would still be before the
    // scheduled date.
    focus = addDays(period.scheduledPayDate, 1);
  }
  return periods;
}

/** What the list must hold, worked out from the checklist's periods by the rules the screen states. */
function expectedLines(periods: Period[], today: string, until: string, madeOn: string) {
  // For 21 December 2026 this is 20 September 2026. Dates here are YYYY-MM-DD text, so comparing
  // them as strings puts them in calendar order.
  const overdueFrom = addDays(today, -92);
  // A task with its deadline behind today counts only if its period was paid on or after both
  // `overdueFrom` and `madeOn`. One due from today to `until`, both included, counts whatever its
  // pay date. Sign-offs are not looked at, so this suits only tests that send none.
  return periods.flatMap((period) =>
    period.tasks
      .filter((task) => task.completedAt === null)
      .filter(
        (task) =>
          (task.deadlineDate < today && period.adjustedPayDate >= overdueFrom && period.adjustedPayDate >= madeOn) ||
          (task.deadlineDate >= today && task.deadlineDate <= until),
      )
      .map((task) => `${task.instanceId} ${task.deadlineDate} ${period.adjustedPayDate}`),
  );
}

/** Every line of the list, earliest day first: each day's first lines, and the rest of a day asked for as the app asks. */
async function everyLine(session: TestSession): Promise<{ today: string; tasks: DueTask[] }> {
  const answer = await backend.callAs(getDueSoon, {}, session);
  const tasks: DueTask[] = [];
  for (const day of answer.days) {
    // A day that carries fewer lines than its total is asked for again by date, and that fuller
    // answer takes its place; other days are used as they came. `days` may be empty in the second
    // answer, hence the fallback below.
    const whole =
      day.total > day.tasks.length ? (await backend.callAs(getDueSoon, { day: day.date }, session)).days[0] : day;
    tasks.push(...(whole?.tasks ?? []));
  }
  return { today: answer.today, tasks };
}

/**
 * Builds the same "instance, deadline, pay date" text as `expectedLines`, so the two sides can be
 * compared as plain strings. The list's `payDate` stands against the checklist's
 * `adjustedPayDate`.
 */
const lineKeys = (answer: { tasks: DueTask[] }) =>
  answer.tasks.map((task) => `${task.instanceId} ${task.deadlineDate} ${task.payDate}`);

describe("signed-off dates as the store joins them", () => {
  const joined = new JoinedDates("2026-11-27 2026-12-04 2026-12-11");
  // The first three cases find a date at the start, in the middle and at the end. "2026-12-1" is a
  // piece of "2026-12-11", so a plain substring search would wrongly accept it. "27 2026-12" also
  // occurs in the text and is ten characters long like a real date, so checking the length alone
  // would not be enough either.
  it.each([
    ["2026-11-27", true],
    ["2026-12-04", true],
    ["2026-12-11", true],
    ["2026-12-18", false],
    ["2026-12-1", false],
    // Across two dates' boundary: the end of one and the start of the next.
    ["27 2026-12", false],
  ])("%s: %s", (date, expected) => {
    expect(joined.has(date)).toBe(expected);
  });
  it("holds nothing when nothing was joined", () => {
    expect(new JoinedDates("").has("2026-12-11")).toBe(false);
  });
});

// The whole suite runs once for each engine, with a new backend on that engine's database for each
// test.
describe.each(TEST_ENGINES)("due soon on %s", (_engine, databaseUrl) => {
  beforeEach(async () => {
    // A Monday, with Christmas and New Year inside the next seven working days.
    backend = await createTestBackend({ now: "2026-12-21T09:00:00.000Z", databaseUrl });
    clerk = await backend.memberSession();
  });
  afterEach(() => backend.close());

  // The three cases pair different holiday calendars with different pay frequencies, so both the
  // working-day count and the way periods are laid out vary.
  it.each<[string, HolidayDivision, PayRuleInput]>([
    ["a Scottish monthly pay group", "SCOTLAND", { frequency: "MONTHLY", dayOfMonth: 28 }],
    ["a Northern Irish weekly pay group", "NORTHERN_IRELAND", { frequency: "WEEKLY", weekday: 5 }],
    ["an English four-weekly pay group", "ENGLAND_AND_WALES", { frequency: "FOUR_WEEKLY", anchorDate: "2026-12-04" }],
  ])("lists %s's open tasks as its checklist has them", async (_name, division, rule) => {
    const { payGroupId } = await payGroup(clerk, division, rule);
    const answer = await everyLine(clerk);
    expect(answer.today).toBe("2026-12-21");
    // Seven working days in the division's own calendar, so the end of the window can differ from
    // one case to the next.
    const until = workingDaysFrom("2026-12-21", 7, division);
    // Reads 120 days beyond the window because a task can fall due well before its pay date, so a
    // deadline inside the window may belong to a period paid after it.
    const periods = await checklistPeriods(payGroupId, "2026-09-01", addDays(until, 120));
    const expected = expectedLines(periods, answer.today, until, "2026-09-01");
    // Without this, two empty lists would agree and the test would prove nothing.
    expect(expected.length).toBeGreaterThan(0);
    // `arrayContaining` ignores order and allows extras; the length check on the next line rules
    // the extras out.
    expect(lineKeys(answer)).toEqual(expect.arrayContaining(expected));
    expect(lineKeys(answer)).toHaveLength(expected.length);
    const deadlines = answer.tasks.map((task) => task.deadlineDate);
    // `sort` works in place, so a copy is sorted. Text order is date order here, and lines that
    // share a deadline may come in any order.
    expect(deadlines).toEqual([...deadlines].sort());
  });

  it("leaves out ticked tasks, keeps a period signed off with tasks open until they are done, and follows an override", async () => {
    const { companyId, payGroupId } = await payGroup(clerk, "ENGLAND_AND_WALES", {
      frequency: "MONTHLY",
      dayOfMonth: 28,
    });
    const before = await everyLine(clerk);
    const ticked = before.tasks[0];
    if (!ticked) throw new Error("Nothing is due in the fixture.");
    await backend.callAs(completeTask, { payGroupId, instanceId: ticked.instanceId }, clerk);
    const afterTick = await everyLine(clerk);
    expect(afterTick.tasks.map((task) => task.instanceId)).not.toContain(ticked.instanceId);
    // Exactly one line fewer, so ticking a task takes nothing else off the list.
    expect(afterTick.tasks).toHaveLength(before.tasks.length - 1);

    const november = (await checklistPeriods(payGroupId, "2026-11-28", "2026-11-28"))[0] as Period;
    // Asks afresh on each call and picks the period out by its scheduled pay date, which stays the
    // same when the pay date itself is overridden.
    const novemberLines = () =>
      everyLine(clerk).then((answer) =>
        answer.tasks.filter((task) => task.scheduledPayDate === november.scheduledPayDate),
      );
    const open = await novemberLines();
    expect(open.length).toBeGreaterThan(0);
    // Signed off with its tasks open, once that is confirmed: they stay due until they are done.
    await backend.callAs(sendSignOff, { companyId, payGroupId, periodId: november.id, confirmOpenTasks: true }, clerk);
    expect(await novemberLines()).toEqual(open);
    // The tasks are ticked one after another, and only then does the signed-off period leave the
    // list.
    for (const line of open) await backend.callAs(completeTask, { payGroupId, instanceId: line.instanceId }, clerk);
    expect(await novemberLines()).toEqual([]);

    const december = (await checklistPeriods(payGroupId, "2026-12-28", "2026-12-28"))[0] as Period;
    await backend.callAs(
      setPayDateOverrideFn,
      { payGroupId, periodId: december.id, overrideDate: "2026-12-22", reason: "Early pay" },
      clerk,
    );
    // The lines are still found under 28 December, as the override changes `payDate` and leaves
    // `scheduledPayDate` alone.
    const moved = (await everyLine(clerk)).tasks.filter((task) => task.scheduledPayDate === "2026-12-28");
    // Comparing sets checks two things: no line keeps another pay date, and there is at least one
    // line, since an empty set would not match.
    expect(new Set(moved.map((task) => task.payDate))).toEqual(new Set(["2026-12-22"]));
  });

  it("keeps a paid period's lines as it was frozen when a task is opted out and another's deadline moved", async () => {
    const { payGroupId } = await payGroup(clerk, "ENGLAND_AND_WALES", { frequency: "MONTHLY", dayOfMonth: 28 });
    const november = (await checklistPeriods(payGroupId, "2026-11-28", "2026-11-28"))[0] as Period;
    // Takes two top-level tasks whose deadlines have passed. November was paid before 21 December,
    // so edits to the pay group's tasks must not reach back into it.
    const [optedOut, moved] = november.tasks.filter(
      (task) => task.parentTaskId === null && task.deadlineDate < "2026-12-21",
    );
    if (!optedOut || !moved) throw new Error("The fixture's November period has too few overdue tasks.");
    await backend.callAs(
      updateTaskFn,
      {
        payGroupId,
        taskId: optedOut.taskId,
        deadlineOffsetWorkingDays: optedOut.deadlineOffsetWorkingDays,
        reminderOffsetsWorkingDays: optedOut.reminderOffsetsWorkingDays,
        optedOut: true,
      },
      clerk,
    );
    // Moves the deadline three working days later, so an offset of -4 would become -1. If the edit
    // leaked into the paid period, the deadline compared below would change.
    await backend.callAs(
      updateTaskFn,
      {
        payGroupId,
        taskId: moved.taskId,
        deadlineOffsetWorkingDays: (moved.deadlineOffsetWorkingDays ?? 0) + 3,
        reminderOffsetsWorkingDays: [],
        title: moved.title,
        notes: moved.description,
        taskType: moved.taskType ?? "",
        owner: moved.owner ?? "",
      },
      clerk,
    );
    // Twice: the second answer comes from the snapshots kept by the first.
    for (const _call of [1, 2]) {
      const answer = await everyLine(clerk);
      const until = workingDaysFrom("2026-12-21", 7, "ENGLAND_AND_WALES");
      const periods = await checklistPeriods(payGroupId, "2026-09-01", addDays(until, 120));
      // Both sides are sorted because only the content is compared here, not the order within a
      // day.
      expect(lineKeys(answer).sort()).toEqual(expectedLines(periods, answer.today, until, "2026-09-01").sort());
      const lineOf = (task: { instanceId: string }) => answer.tasks.find((line) => line.instanceId === task.instanceId);
      // The deadlines were read before the edits. A line that had vanished would give undefined
      // and fail, so these two checks also prove that both lines are still listed.
      expect(lineOf(optedOut)?.deadlineDate).toBe(optedOut.deadlineDate);
      expect(lineOf(moved)?.deadlineDate).toBe(moved.deadlineDate);
      // The opt-out does work from here on: no period scheduled after today may show the task. It
      // is matched by title, since each period has its own instance id.
      expect(answer.tasks.some((line) => line.scheduledPayDate > "2026-12-21" && line.title === optedOut.title)).toBe(
        false,
      );
    }
  });

  it("counts nothing overdue in the periods paid before the pay group was made", async () => {
    const { payGroupId } = await madeToday(clerk, "SCOTLAND", { frequency: "WEEKLY", weekday: 5 });
    const answer = await everyLine(clerk);
    const until = workingDaysFrom("2026-12-21", 7, "SCOTLAND");
    const periods = await checklistPeriods(payGroupId, "2026-09-01", addDays(until, 120));
    // The day of making is now today, so periods paid earlier drop out of the expected lines.
    expect(lineKeys(answer).sort()).toEqual(expectedLines(periods, answer.today, until, "2026-12-21").sort());
    const overdue = answer.tasks.filter((task) => task.deadlineDate < answer.today);
    expect(overdue.length).toBeGreaterThan(0);
    // What remains overdue had its deadline before the pay group existed but is paid today or
    // later. The count above is needed because `every` is true for an empty list.
    expect(overdue.every((task) => task.payDate >= "2026-12-21")).toBe(true);
  });

  it("counts as overdue exactly what the checklist's summary counts, by the one rule, before and after a sign-off", async () => {
    const { companyId, payGroupId } = await madeToday(clerk, "ENGLAND_AND_WALES", { frequency: "WEEKLY", weekday: 5 });
    // The list's side of the comparison: instance ids with a deadline before today.
    const dueSoonOverdue = async () =>
      (await everyLine(clerk)).tasks.filter((task) => task.deadlineDate < "2026-12-21").map((task) => task.instanceId);
    // The checklist's side: reads pages around four dates and applies the contract's `isOverdue`
    // to their tasks, so the due-soon list is held to the same rule the checklist uses.
    const checklistOverdue = async () => {
      const ids: string[] = [];
      for (const focus of ["2026-11-01", "2026-12-01", "2026-12-21", "2027-01-10"]) {
        const page = await backend.callAs(getPeriods, { payGroupId, focus }, clerk);
        for (const period of page.periods) {
          // The facts the rule needs about the period as a whole: when it was paid, when the pay
          // group was made and whether a sign-off closed it.
          const context = {
            payDate: period.adjustedPayDate,
            madeOn: page.payGroup.madeOn,
            signedOff: closedBySignOff(period),
          };
          for (const task of period.tasks) {
            const overdue = isOverdue(
              { deadline: task.deadlineDate, done: task.completedAt !== null },
              context,
              "2026-12-21",
            );
            // Pages for neighbouring focus dates can show the same period, so an id is added only
            // once.
            if (overdue && !ids.includes(task.instanceId)) ids.push(task.instanceId);
          }
        }
      }
      return ids.sort();
    };
    const before = await checklistOverdue();
    expect(before.length).toBeGreaterThan(0);
    expect((await dueSoonOverdue()).sort()).toEqual(before);

    // Signed off with every task done, then one ticked off again: the sign-off closed the period for both.
    const paid = (await checklistPeriods(payGroupId, "2026-12-25", "2026-12-25"))[0] as Period;
    // The task must be one that was counted before the sign-off; otherwise its absence afterwards
    // would show nothing.
    const late = paid.tasks.find((task) => task.deadlineDate < "2026-12-21" && before.includes(task.instanceId));
    if (!late) throw new Error("The fixture's period has no overdue task.");
    // With each task of the period ticked, the sign-off goes through without `confirmOpenTasks`,
    // unlike the earlier test that signs off with tasks open.
    for (const task of paid.tasks)
      await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, clerk);
    await backend.callAs(sendSignOff, { companyId, payGroupId, periodId: paid.id }, clerk);
    await backend.callAs(uncompleteTask, { payGroupId, instanceId: late.instanceId }, clerk);
    const after = await checklistOverdue();
    // The task is open again and past its deadline, yet it is not overdue, because the sign-off
    // came when nothing was open. In the earlier test, tasks open at the sign-off stayed due.
    expect(after).not.toContain(late.instanceId);
    expect((await dueSoonOverdue()).sort()).toEqual(after);
  });

  it("names organisation, pay group and a subtask's parent, and shows a custom task", async () => {
    const { payGroupId } = await payGroup(clerk, "SCOTLAND", { frequency: "MONTHLY", dayOfMonth: 28 }, "Glasgow");
    await backend.callAs(
      createTaskFn,
      {
        payGroupId,
        title: "Check the holiday pay accrual",
        description: "",
        deadlineOffsetWorkingDays: -2,
        reminderOffsetsWorkingDays: [],
      },
      clerk,
    );
    const { tasks } = await everyLine(clerk);
    const custom = tasks.find((task) => task.title === "Check the holiday pay accrual");
    // The organisation is "Glasgow Ltd" because `madeToday` adds "Ltd" to the pay group's name. A
    // task of the top level has a null `parentTitle`.
    expect(custom).toMatchObject({
      organisationName: "Glasgow Ltd",
      payGroupName: "Glasgow",
      parentTitle: null,
      payGroupId,
    });
    expect(tasks.some((task) => task.parentTitle !== null)).toBe(true);
  });

  it("gives a busy day its first lines and its count, and the whole day when it is asked for", async () => {
    const { companyId } = await payGroup(clerk, "ENGLAND_AND_WALES", { frequency: "WEEKLY", weekday: 5 });
    // Four pay groups with the same rule in one organisation have the same deadlines, so their
    // lines pile up on the same days and pass the limit for a day.
    for (const name of ["Second", "Third", "Fourth"]) {
      await backend.callAs(createPayGroupFn, { companyId, name, rule: { frequency: "WEEKLY", weekday: 5 } }, clerk);
    }
    const answer = await backend.callAs(getDueSoon, {}, clerk);
    const busy = answer.days.find((day) => day.total > DUE_SOON_LINES_PER_DAY);
    if (!busy) throw new Error("No day in the fixture has more lines than a day carries.");
    expect(busy.tasks).toHaveLength(DUE_SOON_LINES_PER_DAY);
    // Below the limit a day carries its full count, above it just the limit, and `total` gives the
    // true number in both cases.
    expect(answer.days.every((day) => day.tasks.length === Math.min(day.total, DUE_SOON_LINES_PER_DAY))).toBe(true);

    const whole = await backend.callAs(getDueSoon, { day: busy.date }, clerk);
    expect(whole.days.map((day) => day.date)).toEqual([busy.date]);
    expect(whole.days[0]?.tasks).toHaveLength(busy.total);
    expect(whole.days[0]?.total).toBe(busy.total);
    // The short list is the start of the full one in the same order, so asking for the rest adds
    // lines without shuffling those already shown.
    expect(whole.days[0]?.tasks.slice(0, DUE_SOON_LINES_PER_DAY)).toEqual(busy.tasks);
    // A day with nothing due gives no day at all, not a day with a total of 0.
    expect(await backend.callAs(getDueSoon, { day: "2027-06-01" }, clerk)).toEqual({ today: answer.today, days: [] });
    // 30 February has the right form but does not exist, so matching the pattern is not enough.
    await expect(backend.callAs(getDueSoon, { day: "2026-02-30" }, clerk)).rejects.toMatchObject({
      message: "Ask for a real date in the form YYYY-MM-DD.",
    });
  });

  it("drops a day once every line on it is ticked", async () => {
    const { payGroupId } = await payGroup(clerk, "ENGLAND_AND_WALES", { frequency: "MONTHLY", dayOfMonth: 28 });
    const first = (await backend.callAs(getDueSoon, {}, clerk)).days[0];
    if (!first) throw new Error("Nothing is due in the fixture.");
    // Asks for the whole day because the first answer may carry only part of it, and lines left
    // unticked would keep the day on the list.
    const whole = (await backend.callAs(getDueSoon, { day: first.date }, clerk)).days[0]?.tasks ?? [];
    for (const task of whole) await backend.callAs(completeTask, { payGroupId, instanceId: task.instanceId }, clerk);
    const after = await backend.callAs(getDueSoon, {}, clerk);
    expect(after.days.map((day) => day.date)).not.toContain(first.date);
    expect(after.days.every((day) => day.total > 0)).toBe(true);
    expect(await backend.callAs(getDueSoon, { day: first.date }, clerk)).toEqual({ today: after.today, days: [] });
  });

  it("narrows the list to one organisation or one pay group, and only ever to the caller's own", async () => {
    const north = await payGroup(clerk, "SCOTLAND", { frequency: "WEEKLY", weekday: 3 }, "North");
    const south = await payGroup(clerk, "ENGLAND_AND_WALES", { frequency: "MONTHLY", dayOfMonth: 28 }, "South");
    // Puts a second pay group in the southern organisation, so narrowing by organisation must give
    // two pay groups and narrowing by pay group just one of them.
    const { id: southWeekly } = await backend.callAs(
      createPayGroupFn,
      { companyId: south.companyId, name: "South weekly", rule: { frequency: "WEEKLY", weekday: 5 } },
      clerk,
    );
    // Reads only the first lines of each day, which is enough here because the checks look at
    // which ids occur, not at how many lines there are.
    const lines = async (ask: { companyId?: string; payGroupId?: string }) =>
      (await backend.callAs(getDueSoon, ask, clerk)).days.flatMap((day) => day.tasks);
    expect(new Set((await lines({})).map((task) => task.companyId))).toEqual(
      new Set([north.companyId, south.companyId]),
    );
    expect(new Set((await lines({ companyId: south.companyId })).map((task) => task.payGroupId))).toEqual(
      new Set([south.payGroupId, southWeekly]),
    );
    expect(new Set((await lines({ payGroupId: southWeekly })).map((task) => task.payGroupId))).toEqual(
      new Set([southWeekly]),
    );
    const stranger = await backend.memberSession();
    // Asking for someone else's organisation gives the same empty answer as having nothing due, so
    // the reply does not reveal that the organisation exists.
    expect(await backend.callAs(getDueSoon, { companyId: north.companyId }, stranger)).toEqual({
      today: "2026-12-21",
      days: [],
    });
    // An empty id is refused. Treating it as "no filter" would widen the list to all the caller's
    // organisations.
    await expect(backend.callAs(getDueSoon, { companyId: "" }, clerk)).rejects.toMatchObject({
      code: "invalid-argument",
    });
  });

  it("shows each member only the organisations they belong to", async () => {
    const stranger = await backend.memberSession();
    await payGroup(clerk, "SCOTLAND", { frequency: "WEEKLY", weekday: 3 });
    const theirs = await payGroup(stranger, "NORTHERN_IRELAND", { frequency: "WEEKLY", weekday: 2 }, "Theirs");
    const mine = await everyLine(clerk);
    const their = await everyLine(stranger);
    // The clerk must have lines of their own, or the next check would pass on an empty list.
    expect(mine.tasks.length).toBeGreaterThan(0);
    expect(mine.tasks.some((task) => task.companyId === theirs.companyId)).toBe(false);
    expect(new Set(their.tasks.map((task) => task.companyId))).toEqual(new Set([theirs.companyId]));
    const newcomer = await backend.memberSession();
    // An account in no organisation gets today's date and no days, not an error.
    expect(await backend.callAs(getDueSoon, {}, newcomer)).toEqual({ today: "2026-12-21", days: [] });
  });
});
