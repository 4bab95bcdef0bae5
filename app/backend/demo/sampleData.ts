// The demo's sample organisation, pay group, period and terms, exactly as a visitor first sees them.

import type {
  CompanySummary,
  HistoryEvent,
  PeriodsPage,
  ReviewTask,
  TaskInstance,
  TermsDocument,
  UserProfile,
} from "@quillmere/contract";
import { PERSONAL_DATA_WARNING, taskInstanceOf } from "@quillmere/contract";

export const DEMO_USER_EMAIL = "demo@quillmere.local";
/**
 * Used for both DEMO_COMPANY and the pay group in initialDemoPage, so the two show the same
 * sign-off address. The example.com domain is reserved for documentation, so the address can't
 * belong to a real mailbox.
 */
export const DEMO_SIGN_OFF_EMAIL = "sign-off@example.com";

/**
 * Shown apart from the body, whose clause 2 has its own wording of the same duty; a change to one
 * does not reach the other.
 */
const PROVISO =
  "It is solely your responsibility not to enter or provide any personally identifiable information (PII) in this " +
  "app. That includes employee names, National Insurance numbers, bank details, addresses, dates of birth, and pay " +
  "figures or other payroll amounts.";

/**
 * Elements are joined by a blank line, so a comma here starts a new paragraph while a + only
 * continues a long one. The single \n inside clauses 2 to 6 keeps a heading directly above its
 * text.
 */
const BODY = [
  "DRAFT: THESE TERMS NEED LEGAL REVIEW BEFORE PRODUCTION USE.",
  "This demo copy is stored on this device only and is not legal advice.",
  "1. The checklist helps a payroll team remember its Workday steps. It does not calculate pay.",
  "2. Personal data\nIt is solely your responsibility not to enter or provide any personally identifiable " +
    "information (PII). Do not type employee names, National Insurance numbers, pay figures or other personal data " +
    "into labels, tasks, notes or suggestions.",
  "3. The demo\nThe demo does not contact the backend. Organisations, ticks, notes, suggestions and pay-date " +
    "overrides stay in this app session. E-mail and push notifications do not run.",
  "4. Accounts\nA real installation uses the account service and an authenticator code. A phone also asks for the " +
    "device passcode or biometrics. Biometric data never leaves the device.",
  "5. Changes\nWhen the terms version changes, the app asks you to accept them again.",
  "6. Contact\nContact details will be added here after legal review.",
].join("\n\n");

/**
 * initialDemoUser copies this version into the user's currentVersion, so a new version is entered
 * here alone.
 */
export const DEMO_TERMS: TermsDocument = {
  version: "2026-11-16.2",
  title: "Terms and Conditions",
  legalReviewRequired: true,
  proviso: PROVISO,
  body: BODY,
  acknowledgements: [
    { id: "read_terms", label: "I have read the Terms and Conditions" },
    { id: "no_pii", label: "I understand I must not enter any personally identifiable information" },
    { id: "responsible_for_pii", label: "I understand I am responsible for any PII I enter" },
    {
      id: "no_employee_or_pay_data",
      label: "I will not enter employee names, NI numbers, payroll figures or other personal data in task text",
    },
  ],
};

/**
 * Builds a new object on every call, so changes made to one demo user do not carry over into the
 * next. The user starts with the email verified and the authenticator on but the terms not
 * accepted: acceptedVersion null and accepted false state the same thing and must change together.
 */
export function initialDemoUser(): UserProfile {
  return {
    id: "demo-user",
    email: DEMO_USER_EMAIL,
    emailVerified: true,
    totpEnabled: true,
    terms: { currentVersion: DEMO_TERMS.version, acceptedVersion: null, accepted: false },
  };
}

/**
 * One title fills both masterTitle and title, so a template starts with its wording unaltered. The
 * key "childcare-deductions" is also a taskId in initialTasks, with the same title; the other two
 * templates have no task in the sample period.
 */
function reviewTemplate(key: string, title: string, notes: string): ReviewTask {
  return { key, masterTitle: title, title, notes, taskType: "MANUAL", owner: "PAYROLL", needsCompanyReview: true };
}

/** Starter tasks whose wording the organisation has not completed, in the order they are listed. */
export const REVIEW_TEMPLATES: readonly ReviewTask[] = [
  reviewTemplate("childcare-deductions", "Upload childcare deductions to", ""),
  reviewTemplate("reconcile-fps-portal", "Reconcile FPS to HMRC online portal to", ""),
  reviewTemplate(
    "pensions-auto-enrolment",
    "Add UK Company UK Pensions Auto Enrolment Details (as",
    "Annual. Shown only on the tax-year-end pay period.",
  ),
];

/**
 * The id is repeated as companyId on the pay group in initialDemoPage, and payGroupCount matches
 * the single group there. Keep them in step by hand, as nothing links them.
 */
export const DEMO_COMPANY: CompanySummary = {
  id: "demo-company",
  name: "Northwind Payroll",
  holidayDivision: "ENGLAND_AND_WALES",
  holidayDivisionLabel: "England and Wales",
  payGroupCount: 1,
  signOffEmail: DEMO_SIGN_OFF_EMAIL,
  autoSignOff: false,
};

/**
 * Omit does not check that the names it is given exist on TaskInstance, so a field renamed in the
 * contract would not be reported here.
 */
type TaskFields = Omit<TaskInstance, "instanceId" | "completedAt" | "completedByEmail" | "isCustom" | "notes">;

function periodTask(fields: TaskFields): TaskInstance {
  return taskInstanceOf(fields);
}

/**
 * The two report tasks hang under "run-pay" through parentTaskId, which must equal the parent's
 * taskId. They repeat its deadline date, have a null offset and no reminders, and their sortOrder
 * (71 and 80) places them after the parent's 70.
 */
function initialTasks(): TaskInstance[] {
  // Dates are literals that must agree with the offsets beside them; changing an offset moves
  // nothing. Deadlines count working days from the adjusted pay date, Thursday 24 December: -5
  // gives the 17th, and +1 gives the 29th, because the 25th and 28th are bank holidays with a
  // weekend between. Reminders count from the deadline, so -1 from the 29th lands back on the
  // 24th.
  return [
    periodTask({
      taskId: "run-pay",
      title: "Run pay calculation",
      description: "Iterative process until cut-off.",
      section: "Pre-completion and settlement",
      deadlineDate: "2026-12-17",
      deadlineOffsetWorkingDays: -5,
      reminderOffsetsWorkingDays: [-1, 0],
      reminderDates: ["2026-12-16", "2026-12-17"],
      sortOrder: 70,
      parentTaskId: null,
    }),
    periodTask({
      taskId: "retro-1",
      title: "Retro Calculation Processing Report",
      description: "",
      deadlineDate: "2026-12-17",
      deadlineOffsetWorkingDays: null,
      reminderOffsetsWorkingDays: [],
      reminderDates: [],
      sortOrder: 71,
      parentTaskId: "run-pay",
      group: "Retro Pay Calculation Error Checking",
    }),
    periodTask({
      taskId: "pay-1",
      title: "Pay Calculation Results for Group of Workers",
      description: "",
      deadlineDate: "2026-12-17",
      deadlineOffsetWorkingDays: null,
      reminderOffsetsWorkingDays: [],
      reminderDates: [],
      sortOrder: 80,
      parentTaskId: "run-pay",
      group: "Pay Calculation Error Checking",
    }),
    periodTask({
      taskId: "childcare-deductions",
      title: "Upload childcare deductions to",
      description: "",
      section: "Post payroll",
      deadlineDate: "2026-12-29",
      deadlineOffsetWorkingDays: 1,
      reminderOffsetsWorkingDays: [-1, 0],
      reminderDates: ["2026-12-24", "2026-12-29"],
      sortOrder: 170,
      parentTaskId: null,
      taskType: "MANUAL",
      owner: "PAYROLL",
      needsCompanyReview: true,
    }),
  ];
}

/**
 * The period's id is its scheduled pay date. 25 December is a holiday, so pay is brought forward
 * to the 24th; with no override, the computed and adjusted dates are equal and the override fields
 * are null or empty. Fixed dates keep the page the same whatever the device's clock says.
 */
export function initialDemoPage(): PeriodsPage {
  return {
    piiWarning: PERSONAL_DATA_WARNING,
    focus: "2026-12-20",
    optedOutTasks: [{ id: "payslips", title: "Generate payslips" }],
    payGroup: {
      id: "demo-group",
      companyId: "demo-company",
      name: "Staff monthly",
      frequency: "MONTHLY",
      signOffEmail: DEMO_SIGN_OFF_EMAIL,
      autoSignOff: false,
      madeOn: "2026-09-01",
    },
    periods: [
      {
        id: "2026-12-25",
        scheduledPayDate: "2026-12-25",
        computedAdjustedPayDate: "2026-12-24",
        adjustedPayDate: "2026-12-24",
        broughtForward: true,
        payDateOverridden: false,
        overrideSetByEmail: null,
        overrideSetAt: null,
        overrideReason: "",
        overrideWarning: null,
        tasks: initialTasks(),
      },
    ],
  };
}

/** The sample organisation's other member, who made the history the visitor finds. */
export const DEMO_COLLEAGUE_EMAIL = "payroll.lead@example.com";

/** The sample period's history before the visitor arrives: a colleague's changes, newest first. */
export function initialDemoHistory(): HistoryEvent[] {
  // Spread first in each event, so a field written after it wins: "demo-1" replaces the pay date
  // with null, as it records a change to a task's settings and not to one period.
  const onPeriod = { scheduledPayDate: "2026-12-25", byEmail: DEMO_COLLEAGUE_EMAIL };
  // The order is kept by hand, so a new event has to be placed by its time. The events also have
  // to fit each other and the tasks: the "before" of "demo-3" repeats the 09:40 completion made by
  // "demo-2", and the "after" of "demo-1" holds the offsets that "run-pay" has in initialTasks.
  return [
    {
      ...onPeriod,
      id: "demo-3",
      kind: "TASK_UNCOMPLETED",
      at: "2026-12-15T10:12:00.000Z",
      taskId: "retro-1",
      taskTitle: "Retro Calculation Processing Report",
      before: { completed: true, completedByEmail: DEMO_COLLEAGUE_EMAIL, completedAt: "2026-12-15T09:40:00.000Z" },
      after: { completed: false },
    },
    {
      ...onPeriod,
      id: "demo-2",
      kind: "TASK_COMPLETED",
      at: "2026-12-15T09:40:00.000Z",
      taskId: "retro-1",
      taskTitle: "Retro Calculation Processing Report",
      before: { completed: false },
      after: { completed: true },
    },
    {
      ...onPeriod,
      id: "demo-1",
      kind: "TASK_SETTINGS_CHANGED",
      at: "2026-12-01T09:30:00.000Z",
      scheduledPayDate: null,
      taskId: "run-pay",
      taskTitle: "Run pay calculation",
      before: { deadlineOffsetWorkingDays: -4, reminderOffsetsWorkingDays: [0] },
      after: { deadlineOffsetWorkingDays: -5, reminderOffsetsWorkingDays: [-1, 0] },
    },
  ];
}
