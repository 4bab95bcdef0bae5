// The master template's starter tasks as migration 0003 seeds them: the steps a UK payroll team
// works through around one pay date. Deadlines are working days from the adjusted pay date;
// reminders are working days from the deadline. A subtask with no defaults uses its parent's
// deadline. Frozen with its migration: it imports nothing of the live code, so a later change to
// the starter tasks goes in a new migration and every database sees it.

type PayFrequency = "MONTHLY" | "WEEKLY" | "FORTNIGHTLY" | "FOUR_WEEKLY";

/**
 * One task holds at most one of these per pay frequency. The two offsets are counted from
 * different days: the deadline from the adjusted pay date, the reminders from that deadline.
 * Monthly -5 with reminders [-1, 0] gives a deadline five working days before the pay date and
 * reminders six and five working days before it.
 */
interface FrequencyDefault {
  frequency: PayFrequency;
  /**
   * Negative is before the adjusted pay date, 0 is the pay date itself and positive is after it.
   * The type allows null, but rows built by `perFrequency` always carry a number.
   */
  deadlineOffsetWorkingDays: number | null;
  /**
   * The seeded lists run from earliest to latest and end in 0, a reminder on the deadline day
   * itself. None is positive, so no reminder falls after its deadline.
   */
  reminderOffsetsWorkingDays: number[];
}

/** A starter task as seeded, in the shape of a `template_tasks` row's fields; every one starts active. */
export interface StarterTask {
  /**
   * Subtasks point at their parent through this value, so it must be unique across the list and a
   * parent's key cannot change without its subtasks' `parentKey`.
   */
  key: string;
  title: string;
  description: string;
  /**
   * Set on top-level tasks and null on subtasks, which carry a `group` heading instead.
   */
  section: string | null;
  group: string | null;
  parentKey: string | null;
  taskType: "MANUAL" | "SCHEDULED" | "SCHEDULED_MANUAL" | "";
  owner: "PAYROLL" | "IT" | "";
  /**
   * Not passed down: a subtask gets false even when its parent is flagged.
   */
  needsCompanyReview: boolean;
  /**
   * Passed down from the parent, unlike `needsCompanyReview`, so a subtask can't show up in
   * periods where its parent is left out.
   */
  taxYearEndOnly: boolean;
  /**
   * Top-level tasks are numbered in tens, and subtasks take the numbers straight after their
   * parent's, so one sort on this field puts parents and subtasks in reading order.
   */
  sortOrder: number;
  /**
   * Four entries, one per frequency, on each top-level task here; empty on the seeded subtasks,
   * which then follow the parent's deadline.
   */
  defaults: FrequencyDefault[];
}

/**
 * Compact form of one frequency's offsets, read by position: the deadline first, then the
 * reminders. Swapping the two is a type error, since one is a number and the other a list.
 */
type Offsets = readonly [deadline: number, reminders: readonly number[]];

/**
 * Expands the short tuples into the stored shape. Because the argument is a `Record`, the compiler
 * rejects a task that leaves out a frequency.
 */
function perFrequency(offsets: Record<PayFrequency, Offsets>): FrequencyDefault[] {
  // This list fixes both which frequencies are produced and their order. `as const` keeps the
  // literal types, without which `frequency` would be a plain string and could not index
  // `offsets`. Reminders are copied into a new array because `everyFrequency` hands the same array
  // to all four entries, and a change to one would otherwise show in the others.
  return (["MONTHLY", "WEEKLY", "FORTNIGHTLY", "FOUR_WEEKLY"] as const).map((frequency) => ({
    frequency,
    deadlineOffsetWorkingDays: offsets[frequency][0],
    reminderOffsetsWorkingDays: [...offsets[frequency][1]],
  }));
}

/** The same offsets for every frequency, for steps fixed by the payment cycle rather than the pay period. */
function everyFrequency(deadline: number, reminders: readonly number[]): FrequencyDefault[] {
  return perFrequency({
    MONTHLY: [deadline, reminders],
    WEEKLY: [deadline, reminders],
    FORTNIGHTLY: [deadline, reminders],
    FOUR_WEEKLY: [deadline, reminders],
  });
}

/**
 * What a top-level entry may state. The optional fields have fallbacks in `topLevel`; `group`,
 * `parentKey` and `sortOrder` are left out because that function sets them itself.
 */
type TopLevel = Pick<StarterTask, "key" | "title" | "description" | "section" | "defaults"> &
  Partial<Pick<StarterTask, "taskType" | "owner" | "needsCompanyReview" | "taxYearEndOnly">>;

/**
 * A subtask can't state its type, owner or section here: `subtasksOf` takes the first two from the
 * parent and sets the section to null.
 */
type Subtask = Pick<StarterTask, "key" | "title" | "group"> & Partial<Pick<StarterTask, "description" | "defaults">>;

/**
 * The position is a separate argument, so each entry in the list opens with its place in the
 * order.
 */
function topLevel(sortOrder: number, task: TopLevel): StarterTask {
  // The order of the spread matters: fields before `...task` are fallbacks the entry may override,
  // while `sortOrder` after it always wins. An entry that names no `taskType`, such as
  // `approve-pay-run`, becomes MANUAL.
  return {
    group: null,
    parentKey: null,
    taskType: "MANUAL",
    owner: "PAYROLL",
    needsCompanyReview: false,
    taxYearEndOnly: false,
    ...task,
    sortOrder,
  };
}

/**
 * Builds the rows beneath one parent, numbering them by their place in the array. With a parent at
 * 70, the fourth subtask has index 3 and gets 70 + 3 + 1 = 74. The next top-level task must sit
 * above the last number handed out, or the two would interleave.
 */
function subtasksOf(parent: StarterTask, subtasks: Subtask[]): StarterTask[] {
  // Only `description` and `defaults` come before the spread, so only they can be overridden; what
  // follows it is fixed by the parent or by this function.
  return subtasks.map((subtask, index) => ({
    description: "",
    defaults: [],
    ...subtask,
    section: null,
    parentKey: parent.key,
    taskType: parent.taskType,
    owner: parent.owner,
    needsCompanyReview: false,
    taxYearEndOnly: parent.taxYearEndOnly,
    sortOrder: parent.sortOrder + index + 1,
  }));
}

/**
 * Section headings are held as constants so that tasks of one section carry exactly the same text.
 */
const PRE = "Pre-completion and settlement";
const RUN = "Pay run";
const PAY = "Payslips and payment";
const POST = "Post payroll";
/**
 * Using this heading does not limit a task to the year-end period; each task under it also sets
 * `taxYearEndOnly` itself.
 */
const YEAR_END = "Tax year end";

/**
 * Kept outside the list because `subtasksOf` needs the finished parent for its key, type, owner
 * and position. Its deadline is never later than that of `approve-pay-run`: monthly -5 against -4,
 * weekly -2 against -2.
 */
const runPay = topLevel(70, {
  key: "run-pay",
  title: "Run the pay calculation",
  description: "Repeat the calculation and checks until input cut-off is reached and no errors remain.",
  section: RUN,
  taskType: "SCHEDULED_MANUAL",
  defaults: perFrequency({
    MONTHLY: [-5, [-1, 0]],
    WEEKLY: [-2, [0]],
    FORTNIGHTLY: [-3, [-1, 0]],
    FOUR_WEEKLY: [-4, [-1, 0]],
  }),
});

/**
 * Entries stand in `sortOrder` order, with `runPay` directly before its subtasks (71 to 76), so a
 * pass from the top meets the parent before any row that names it. The order follows the work, not
 * strictly the deadlines: publishing payslips (110) is due one working day before the pay date,
 * while the BACS file (120) is due two before. A weekly cycle runs from -4 for the cut-off,
 * through -3 for input and -2 for the calculation, to 0 for the FPS.
 */
export const STARTER_TASKS: readonly StarterTask[] = [
  topLevel(10, {
    key: "confirm-input-cut-off",
    title: "Confirm the input cut-off with HR and line managers",
    description: "Remind everyone who sends payroll changes of the cut-off date and time for this pay date.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-10, [-2, 0]],
      WEEKLY: [-4, [0]],
      FORTNIGHTLY: [-6, [-1, 0]],
      FOUR_WEEKLY: [-8, [-2, 0]],
    }),
  }),
  topLevel(20, {
    key: "starters-leavers-changes",
    title: "Enter starters, leavers and contract changes",
    description: "Check every approved starter, leaver and change form received before cut-off has been entered.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-8, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-5, [-1, 0]],
      FOUR_WEEKLY: [-7, [-1, 0]],
    }),
  }),
  topLevel(30, {
    key: "import-time-and-expenses",
    title: "Import approved timesheets, overtime and expenses",
    description: "Load the approved import files and clear any rejected rows with the sender.",
    section: PRE,
    taskType: "SCHEDULED_MANUAL",
    defaults: perFrequency({
      MONTHLY: [-7, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-6, [-1, 0]],
    }),
  }),
  topLevel(40, {
    key: "statutory-absence",
    title: "Check statutory payments and absence input",
    description: "Confirm sickness, parental leave and other statutory payment records are complete for the period.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-7, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-6, [-1, 0]],
    }),
  }),
  topLevel(50, {
    key: "pension-changes",
    title: "Process pension opt-ins, opt-outs and contribution changes",
    description: "Apply the notices received from the pension provider and the people team before cut-off.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-7, [-1, 0]],
      WEEKLY: [-3, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-6, [-1, 0]],
    }),
  }),
  topLevel(60, {
    key: "settle-off-cycle",
    title: "Settle off-cycle and final payments",
    description: "Include or reverse any off-cycle payments made since the last pay date so nothing is paid twice.",
    section: PRE,
    defaults: perFrequency({
      MONTHLY: [-6, [-1, 0]],
      WEEKLY: [-2, [0]],
      FORTNIGHTLY: [-4, [-1, 0]],
      FOUR_WEEKLY: [-5, [-1, 0]],
    }),
  }),
  runPay,
  ...subtasksOf(runPay, [
    {
      key: "retro-processing-report",
      title: "Review the retro calculation processing report",
      group: "Retro pay calculation error checking",
    },
    {
      key: "retro-differences",
      title: "Agree retro differences to the approved back-dated changes",
      group: "Retro pay calculation error checking",
    },
    {
      key: "results-by-worker-group",
      title: "Review the calculation results for each group of workers",
      group: "Pay calculation error checking",
    },
    {
      key: "net-pay-variances",
      title: "Investigate net pay variances above the agreed tolerance",
      group: "Pay calculation error checking",
    },
    {
      key: "negative-zero-net-pay",
      title: "Resolve negative and zero net pay results",
      group: "Pay calculation error checking",
    },
    {
      key: "calculation-warnings",
      title: "Clear calculation errors and warnings",
      group: "Pay calculation error checking",
    },
  ]),
  topLevel(90, {
    key: "approve-pay-run",
    title: "Get the pay run approved",
    description: "Send the summary reports to the approver and keep the approval with the period's records.",
    section: RUN,
    defaults: perFrequency({
      MONTHLY: [-4, [-1, 0]],
      WEEKLY: [-2, [0]],
      FORTNIGHTLY: [-3, [0]],
      FOUR_WEEKLY: [-3, [-1, 0]],
    }),
  }),
  topLevel(100, {
    key: "generate-payslips",
    title: "Generate payslips",
    description: "Produce the payslips from the approved pay run and spot-check a sample of layouts.",
    section: PAY,
    taskType: "SCHEDULED",
    defaults: perFrequency({
      MONTHLY: [-3, [-1, 0]],
      WEEKLY: [-2, [0]],
      FORTNIGHTLY: [-2, [-1, 0]],
      FOUR_WEEKLY: [-3, [-1, 0]],
    }),
  }),
  topLevel(110, {
    key: "publish-payslips",
    title: "Publish payslips to the self-service portal",
    description: "Release the payslips so they can be viewed on or before the pay date.",
    section: PAY,
    taskType: "SCHEDULED_MANUAL",
    defaults: everyFrequency(-1, [-1, 0]),
  }),
  topLevel(120, {
    key: "bacs-submission",
    title: "Submit the BACS payment file",
    description: "Submit two working days before the payment date so the payments arrive on the pay date.",
    section: PAY,
    defaults: everyFrequency(-2, [-1, 0]),
  }),
  topLevel(130, {
    key: "send-fps",
    title: "Send the Full Payment Submission (FPS) to HMRC",
    description: "The FPS must reach HMRC on or before the pay date.",
    section: PAY,
    taskType: "SCHEDULED_MANUAL",
    defaults: everyFrequency(0, [-1, 0]),
  }),
  topLevel(140, {
    key: "pension-upload",
    title: "Upload pension contributions to the pension provider",
    description: "Send the contribution file for this pay date and check the provider accepts every row.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [3, [-1, 0]],
      WEEKLY: [2, [0]],
      FORTNIGHTLY: [2, [-1, 0]],
      FOUR_WEEKLY: [3, [-1, 0]],
    }),
  }),
  topLevel(150, {
    key: "childcare-upload",
    title: "Upload childcare voucher deductions to",
    description: "",
    section: POST,
    needsCompanyReview: true,
    defaults: everyFrequency(1, [-1, 0]),
  }),
  topLevel(160, {
    key: "reconcile-net-pay",
    title: "Reconcile net pay to the BACS payment report",
    description: "Agree the total paid to the net pay total of the approved pay run.",
    section: POST,
    defaults: everyFrequency(1, [0]),
  }),
  topLevel(170, {
    key: "reconcile-fps",
    title: "Reconcile the FPS totals to the HMRC account in",
    description: "",
    section: POST,
    needsCompanyReview: true,
    defaults: perFrequency({
      MONTHLY: [3, [-1, 0]],
      WEEKLY: [2, [0]],
      FORTNIGHTLY: [2, [-1, 0]],
      FOUR_WEEKLY: [3, [-1, 0]],
    }),
  }),
  topLevel(180, {
    key: "payroll-journal",
    title: "Post the payroll journal to the general ledger",
    description: "Send the journal to finance and confirm it balances to the pay run totals.",
    section: POST,
    taskType: "SCHEDULED_MANUAL",
    defaults: perFrequency({
      MONTHLY: [2, [0]],
      WEEKLY: [1, [0]],
      FORTNIGHTLY: [2, [0]],
      FOUR_WEEKLY: [2, [0]],
    }),
  }),
  topLevel(190, {
    key: "eps-submission",
    title: "Send the Employer Payment Summary (EPS) when needed",
    description:
      "Needed when reclaiming statutory payments or when no employees were paid in a tax month. Due by the 19th after the tax month ends.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [8, [-2, 0]],
      WEEKLY: [3, [-1, 0]],
      FORTNIGHTLY: [5, [-1, 0]],
      FOUR_WEEKLY: [8, [-2, 0]],
    }),
  }),
  topLevel(200, {
    key: "paye-payment",
    title: "Pay PAYE and National Insurance to HMRC",
    description: "Electronic payments must clear by the 22nd after the tax month ends.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [12, [-3, -1, 0]],
      WEEKLY: [4, [-1, 0]],
      FORTNIGHTLY: [8, [-2, 0]],
      FOUR_WEEKLY: [12, [-3, -1, 0]],
    }),
  }),
  topLevel(210, {
    key: "control-accounts",
    title: "Reconcile the payroll control accounts",
    description: "Clear the net pay, tax, pension and deduction control accounts and explain any balance left.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [10, [-2, 0]],
      WEEKLY: [4, [0]],
      FORTNIGHTLY: [7, [-1, 0]],
      FOUR_WEEKLY: [10, [-2, 0]],
    }),
  }),
  topLevel(220, {
    key: "archive-reports",
    title: "File the pay run reports and approvals",
    description: "Store the period's reports and approval evidence where the audit trail expects them.",
    section: POST,
    defaults: perFrequency({
      MONTHLY: [5, [0]],
      WEEKLY: [3, [0]],
      FORTNIGHTLY: [4, [0]],
      FOUR_WEEKLY: [5, [0]],
    }),
  }),
  topLevel(230, {
    key: "final-fps",
    title: "Mark the last FPS of the tax year as final",
    description: "Annual. Shown only on the tax-year-end pay period. The final FPS is due on or before its pay date.",
    section: YEAR_END,
    taskType: "MANUAL",
    taxYearEndOnly: true,
    defaults: everyFrequency(0, [-2, 0]),
  }),
  topLevel(240, {
    key: "issue-p60s",
    title: "Issue P60s to everyone employed on 5 April",
    description: "Annual. Shown only on the tax-year-end pay period. P60s must be issued by 31 May.",
    section: YEAR_END,
    taxYearEndOnly: true,
    defaults: everyFrequency(20, [-5, 0]),
  }),
  topLevel(250, {
    key: "auto-enrolment-year-end",
    title: "Confirm the auto-enrolment year-end details with",
    description: "Annual. Shown only on the tax-year-end pay period.",
    section: YEAR_END,
    needsCompanyReview: true,
    taxYearEndOnly: true,
    defaults: everyFrequency(10, [-2, 0]),
  }),
];
