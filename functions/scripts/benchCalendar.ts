// Times one checklist window (12 periods of a pay group with 80 tasks, each a deadline and two reminders) against
// JSON.stringify of that same window. The calendar must cost less than serialising its answer.
import type { PayRule } from "@quillmere/contract";
import { deadlineDate, type HolidayDivision, periodWindow, reminderDates } from "../src/calendar";
import { median } from "./timing";

const RUNS = 2_000;
const WARM_UP = 200;
const rule: PayRule = { frequency: "MONTHLY", dayOfMonth: 25 };
const division: HolidayDivision = "SCOTLAND";
const focus = "2026-12-22";
const tasks = Array.from({ length: 80 }, (_, i) => ({
  taskId: `task-${i}`,
  deadlineOffsetWorkingDays: (i % 21) - 15,
  reminderOffsetsWorkingDays: i % 2 === 0 ? [-2, 0] : [-1, 0],
}));

function computeWindow() {
  return periodWindow(rule, division, focus, { before: 3, after: 9 }).map((period) => ({
    ...period,
    tasks: tasks.map((task) => {
      const deadline = deadlineDate(period.computedAdjustedPayDate, task.deadlineOffsetWorkingDays, division);
      return {
        taskId: task.taskId,
        deadlineDate: deadline,
        reminderDates: reminderDates(deadline, task.reminderOffsetsWorkingDays, division),
      };
    }),
  }));
}

function microseconds(work: () => unknown): number {
  const start = process.hrtime.bigint();
  work();
  return Number(process.hrtime.bigint() - start) / 1000;
}

// The two are timed in turn within each run, so a busy machine slows both alike.
// The first window of a process also works out the bank holidays and working days of the years it touches.
const cold = microseconds(computeWindow);
const window = computeWindow();
const serialiseWindow = () => JSON.stringify(window);
for (let i = 0; i < WARM_UP; i++) {
  computeWindow();
  serialiseWindow();
}
const computeTimes: number[] = [];
const serialiseTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  computeTimes.push(microseconds(computeWindow));
  serialiseTimes.push(microseconds(serialiseWindow));
}
const compute = median(computeTimes);
const serialise = median(serialiseTimes);
const ratio = compute / serialise;
console.log(`window: ${window.length} periods x ${tasks.length} tasks, ${serialiseWindow().length} bytes as JSON`);
console.log(`first window in this process: ${cold.toFixed(1)} µs`);
console.log(`compute window (median of ${RUNS}): ${compute.toFixed(1)} µs`);
console.log(`JSON.stringify  (median of ${RUNS}): ${serialise.toFixed(1)} µs`);
console.log(`ratio compute / stringify: ${ratio.toFixed(2)} (must be below 1)`);
if (!(ratio < 1)) process.exitCode = 1;
