// The demo backend: answers every remote operation on the device from the sample data, which the
// visitor's ticks, notes and edits change in memory for as long as the app process lives.
import {
  type CalendarDate,
  type Completion,
  canonicalAddress,
  DUE_SOON_LINES_PER_DAY,
  type DueSoon,
  type DueSoonAsk,
  type DueSoonScope,
  type DueTask,
  type FunctionName,
  type HistoryEvent,
  type HistoryEventKind,
  type HistoryValues,
  londonToday,
  openTasksText,
  type PayloadOf,
  type PeriodsPage,
  type ResultOf,
  type ReviewTask,
  type SignOffPack,
  type Suggestion,
  type SuggestionCategory,
  type TaskInstance,
  type TaskOwner,
  type TaskSetting,
  type TaskType,
  type TermsDocument,
  taskInstanceOf,
  type UserProfile,
} from "@quillmere/contract";
import {
  DEMO_COLLEAGUE_EMAIL,
  DEMO_COMPANY,
  DEMO_SIGN_OFF_EMAIL,
  DEMO_TERMS,
  initialDemoHistory,
  initialDemoPage,
  initialDemoUser,
  REVIEW_TEMPLATES,
} from "./sampleData";
import { SIGN_OFF_PDF_BASE64 } from "./signOffDocument";

const PERIOD_MISSING = "Demo period missing";
const TASK_MISSING = "Demo task missing";
const STAYS_ON_DEVICE =
  "This demo action stays on the device. Invites, the master template, and live email need the Firebase emulators or a Firebase project.";
const SIGN_OFF_CONFIRM = "Confirm to sign off with them open.";
const NOT_SIGNED_OFF = "This period has not been signed off, so there is nothing to reopen.";
const BANK_HOLIDAY_WARNING = "That date may be a bank holiday. Deadlines still move in working days from it.";

let enabled = false;
let user: UserProfile = initialDemoUser();
const page: PeriodsPage = initialDemoPage();
const wordingOverrides = new Map<string, ReviewTask>();
const suggestions: Suggestion[] = [];
const history: HistoryEvent[] = initialDemoHistory();
let lastIdMillis = 0;
/** Each task's default assignee and review rule, by task id; absent: nobody, no review. */
const roles = new Map<string, { assigneeEmail: string | null; needsReview: boolean }>();
let dueSoonChoice: DueSoonScope = "everyone";

const NOT_A_MEMBER = "Only a member of this organisation can be given a task.";
const REVIEW_NOT_NEEDED = "This task does not need a review.";
const REVIEW_NEEDS_TICK = "Tick the task before it is reviewed.";
const REVIEW_BY_SOMEONE_ELSE = "The person who ticked a task cannot review it. Ask another member.";

/** Replies are copies, as from a remote backend: a screen holding one never sees later demo changes in place. */
function copy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T;
}

export function isDemo(): boolean {
  return enabled;
}

export function enableDemo(): UserProfile {
  enabled = true;
  return copy(user);
}

export function disableDemo(): void {
  enabled = false;
}

export function demoUser(): UserProfile {
  return copy(user);
}

export function demoTerms(): TermsDocument {
  return copy(DEMO_TERMS);
}

/** A payload field as text; a missing field or one without a value reads as the fallback. */
function text(payload: object, name: string, fallback = ""): string {
  const value = (payload as Readonly<Record<string, unknown>>)[name];
  return value === undefined || value === null ? fallback : String(value);
}

/** The current time in milliseconds for a new identifier, moved on by one when two are made in the same millisecond. */
function newId(prefix: string): string {
  lastIdMillis = Math.max(Date.now(), lastIdMillis + 1);
  return `${prefix}${lastIdMillis}`;
}

function now(): string {
  return new Date().toISOString();
}

/** Each template's wording override if saved, else the template; of these, those still awaiting review. */
function currentReviewList(): ReviewTask[] {
  return REVIEW_TEMPLATES.map((template) => wordingOverrides.get(template.key) ?? template).filter(
    (task) => task.needsCompanyReview,
  );
}

function taskSetting(task: TaskInstance): TaskSetting {
  const setting: TaskSetting = {
    id: task.taskId,
    key: task.taskId,
    title: task.title,
    description: task.description,
    notes: task.description,
    deadlineOffsetWorkingDays: task.deadlineOffsetWorkingDays,
    reminderOffsetsWorkingDays: task.reminderOffsetsWorkingDays,
    offsetsCustomized: false,
    optedOut: false,
    isCustom: task.isCustom,
    suppressed: false,
    sortOrder: task.sortOrder,
    needsCompanyReview: task.needsCompanyReview === true,
  };
  if (task.taskType !== undefined) setting.taskType = task.taskType;
  if (task.owner !== undefined) setting.owner = task.owner;
  const own = roles.get(task.taskId);
  if (own) Object.assign(setting, own);
  return setting;
}

/** The sample organisation's member the address names, or null for nobody; anyone else is refused. */
function member(address: string | null | undefined): string | null {
  if (address === null || address === undefined || address.trim() === "") return null;
  const email = canonicalAddress(address);
  if (email !== user.email && email !== DEMO_COLLEAGUE_EMAIL) throw new Error(NOT_A_MEMBER);
  return email;
}

function setTaskRoles(tasks: TaskInstance[], payload: PayloadOf<"setTaskRolesFn">): ResultOf<"setTaskRolesFn"> {
  const task = findTask(tasks, payload.taskId);
  const after = { assigneeEmail: member(payload.assigneeEmail), needsReview: payload.needsReview === true };
  const before = roles.get(task.taskId) ?? { assigneeEmail: null, needsReview: false };
  roles.set(task.taskId, after);
  // The sample has one period, which takes the new roles.
  task.assigneeEmail = after.assigneeEmail;
  task.needsReview = after.needsReview;
  if (before.assigneeEmail !== after.assigneeEmail || before.needsReview !== after.needsReview) {
    recordEvent(task, "TASK_SETTINGS_CHANGED", before, after, null);
  }
  return after;
}

function instance(tasks: TaskInstance[], instanceId: string): TaskInstance {
  const task = tasks.find((candidate) => candidate.instanceId === instanceId);
  if (task === undefined) throw new Error(TASK_MISSING);
  return task;
}

function assignTask(tasks: TaskInstance[], payload: PayloadOf<"assignTaskFn">): ResultOf<"assignTaskFn"> {
  const task = instance(tasks, payload.instanceId);
  const assigneeEmail = member(payload.assigneeEmail);
  if ((task.assigneeEmail ?? null) !== assigneeEmail) {
    recordEvent(task, "TASK_ASSIGNED", { assigneeEmail: task.assigneeEmail ?? null }, { assigneeEmail });
    task.assigneeEmail = assigneeEmail;
  }
  return { instanceId: task.instanceId, assigneeEmail };
}

function reviewTask(tasks: TaskInstance[], payload: PayloadOf<"reviewTask">): ResultOf<"reviewTask"> {
  const task = instance(tasks, payload.instanceId);
  if (task.needsReview !== true) throw new Error(REVIEW_NOT_NEEDED);
  if (task.completedAt === null) throw new Error(REVIEW_NEEDS_TICK);
  if (task.completedByEmail === user.email) throw new Error(REVIEW_BY_SOMEONE_ELSE);
  if (!task.reviewedAt) {
    task.reviewedAt = now();
    task.reviewedByEmail = user.email;
    recordEvent(task, "TASK_REVIEWED", { reviewed: false }, { reviewed: true });
  }
  return {
    instanceId: task.instanceId,
    reviewedAt: task.reviewedAt,
    reviewedByEmail: task.reviewedByEmail ?? user.email,
  };
}

/** Records the visitor's change on a task of the sample period, newest first, as the backend does. */
function recordEvent(
  task: TaskInstance | null,
  kind: HistoryEventKind,
  before: HistoryValues | null,
  after: HistoryValues | null,
  scheduledPayDate: CalendarDate | null = firstPeriod().scheduledPayDate,
) {
  history.unshift({
    id: `event-${history.length + 1}`,
    kind,
    at: now(),
    byEmail: user.email,
    scheduledPayDate,
    taskId: task?.taskId ?? null,
    taskTitle: task?.title ?? null,
    before,
    after,
  });
}

function setCompletion(tasks: TaskInstance[], payload: PayloadOf<"completeTask">, complete: boolean): Completion {
  const instanceId = text(payload, "instanceId");
  const completedAt = complete ? now() : null;
  const completedByEmail = complete ? user.email : null;
  for (const task of tasks) {
    if (task.instanceId !== instanceId) continue;
    // A repeated tick or untick changes nothing, so it records nothing.
    if ((task.completedAt !== null) !== complete) {
      recordEvent(
        task,
        complete ? "TASK_COMPLETED" : "TASK_UNCOMPLETED",
        { completed: !complete },
        { completed: complete },
      );
    }
    // An untick takes the review of that tick with it.
    if (!complete && task.reviewedAt) {
      recordEvent(task, "TASK_REVIEW_CLEARED", { reviewed: true }, { reviewed: false });
      task.reviewedAt = null;
      task.reviewedByEmail = null;
    }
    task.completedAt = completedAt;
    task.completedByEmail = completedByEmail;
  }
  return { instanceId, completedAt, completedByEmail };
}

function addNote(tasks: TaskInstance[], payload: PayloadOf<"addNoteFn">): { id: string } {
  const instanceId = text(payload, "instanceId");
  for (const task of tasks) {
    if (task.instanceId !== instanceId) continue;
    const note = { id: newId("note-"), body: text(payload, "body"), authorEmail: user.email, createdAt: now() };
    task.notes = [...(task.notes ?? []), note];
    recordEvent(task, "NOTE_ADDED", null, { noteId: note.id, body: note.body });
  }
  return { id: "note" };
}

function setPayDateOverride(payload: PayloadOf<"setPayDateOverrideFn">): ResultOf<"setPayDateOverrideFn"> {
  const period = firstPeriod();
  const overrideDate = text(payload, "overrideDate");
  const overridden = overrideDate !== "";
  period.payDateOverridden = overridden;
  period.overrideReason = text(payload, "reason");
  period.overrideSetByEmail = overridden ? user.email : null;
  period.overrideSetAt = overridden ? now() : null;
  if (overridden) period.adjustedPayDate = overrideDate;
  else if (period.computedAdjustedPayDate) period.adjustedPayDate = period.computedAdjustedPayDate;
  period.overrideWarning = overridden && /-2[56]$/.test(overrideDate) ? BANK_HOLIDAY_WARNING : null;
  return { warning: period.overrideWarning, effectivePayDate: period.adjustedPayDate };
}

function createCustomTask(tasks: TaskInstance[], payload: PayloadOf<"createTaskFn">): { id: string } {
  const id = newId("custom-");
  const parentTaskId = text(payload, "parentTaskId");
  tasks.push(
    taskInstanceOf({
      taskId: id,
      title: text(payload, "title", "Custom subtask"),
      group: "Custom",
      deadlineDate: "2026-12-17",
      isCustom: true,
      sortOrder: 999,
      parentTaskId: parentTaskId === "" ? null : parentTaskId,
    }),
  );
  return { id };
}

function findTask(tasks: TaskInstance[], taskId: string): TaskInstance {
  const task = tasks.find((candidate) => candidate.taskId === taskId);
  if (task === undefined) throw new Error(TASK_MISSING);
  return task;
}

// The demo keeps no opt-outs. The reply is the task's setting with the opt-out as asked, so the task
// settings screen, which shows the reply in place of the task, keeps showing the task.
function updateTask(tasks: TaskInstance[], payload: PayloadOf<"updateTaskFn">): TaskSetting {
  if ("optedOut" in payload && payload.optedOut !== undefined) {
    return { ...taskSetting(findTask(tasks, payload.taskId)), optedOut: payload.optedOut === true };
  }
  // The task settings screen sends the task id rather than a key.
  saveCompanyWording(tasks, payload.taskId, payload);
  return taskSetting(findTask(tasks, payload.taskId));
}

function submitSuggestion(payload: PayloadOf<"submitSuggestion">): { id: string } {
  const suggestion: Suggestion = {
    id: newId("s-"),
    text: text(payload, "text"),
    category: text(payload, "category", "other") as SuggestionCategory,
    createdAt: now(),
    appVersion: text(payload, "appVersion", "1.0.0"),
    platform: text(payload, "platform", "android"),
    userId: user.id,
    status: "new",
  };
  suggestions.push(suggestion);
  return { id: suggestion.id };
}

/** An organisation's own wording of a starter task, always built from the template, never from an earlier save. */
function saveCompanyWording(
  tasks: TaskInstance[],
  key: string,
  payload: object,
): ResultOf<"saveCompanyTaskOverrideFn"> {
  const template = REVIEW_TEMPLATES.find((candidate) => candidate.key === key);
  if (template !== undefined) {
    const wording: ReviewTask = {
      ...template,
      title: text(payload, "title", template.title),
      notes: text(payload, "notes"),
      taskType: text(payload, "taskType", template.taskType) as TaskType,
      owner: text(payload, "owner", template.owner) as TaskOwner,
      needsCompanyReview: false,
    };
    wordingOverrides.set(key, wording);
    for (const task of tasks) {
      if (task.taskId !== key) continue;
      task.title = wording.title;
      task.description = wording.notes;
      task.taskType = wording.taskType;
      task.owner = wording.owner;
      task.needsCompanyReview = false;
    }
  }
  return { reviewTasks: currentReviewList(), ok: true };
}

function firstPeriod() {
  const period = page.periods[0];
  if (period === undefined) throw new Error(PERIOD_MISSING);
  return period;
}

function signOffPack(): SignOffPack {
  return {
    recipient: DEMO_SIGN_OFF_EMAIL,
    filename: "sign-off-demo.pdf",
    pdfBase64: SIGN_OFF_PDF_BASE64,
    delivery: "demo",
  };
}

/** As the backend does: with tasks open, only once confirmed; the first sign-off is kept. */
function signOff(payload: PayloadOf<"sendSignOff">): SignOffPack {
  const period = firstPeriod();
  const open = period.tasks.filter((task) => task.completedAt === null);
  if (open.length > 0 && payload.confirmOpenTasks !== true) {
    throw new Error(`${openTasksText(open.map((task) => task.title))} ${SIGN_OFF_CONFIRM}`);
  }
  if (!period.signOff) {
    period.signOff = { signedOffAt: now(), openTasks: open.length };
    recordEvent(null, "SIGN_OFF_SENT", null, { recipient: DEMO_SIGN_OFF_EMAIL, openTasks: open.length });
  }
  return signOffPack();
}

function reopenSignOff(): { ok: boolean } {
  const period = firstPeriod();
  const { signOff: was } = period;
  if (!was) throw new Error(NOT_SIGNED_OFF);
  delete period.signOff;
  recordEvent(null, "SIGN_OFF_REOPENED", { signedOffAt: was.signedOffAt, openTasks: was.openTasks }, null);
  return { ok: true };
}

/**
 * Every open task of the sample period, overdue or not (the sample's dates stay where they are), by deadline
 * day as the backend gives them: each day's first lines, or one whole day.
 */
function dueSoon({ day, companyId, payGroupId, scope: asked }: DueSoonAsk): DueSoon {
  const today = londonToday(new Date());
  if (asked !== undefined) dueSoonChoice = asked;
  const scope: DueSoonScope = dueSoonChoice;
  const answered = scope === "mine" ? { scope } : {};
  if ((companyId && companyId !== DEMO_COMPANY.id) || (payGroupId && payGroupId !== page.payGroup.id)) {
    return { today, days: [], ...answered };
  }
  const period = firstPeriod();
  const titles = new Map(period.tasks.map((task) => [task.taskId, task.title]));
  const byDay = new Map<CalendarDate, DueTask[]>();
  for (const task of period.tasks) {
    // A tick still waiting for its review stays on the list.
    const waiting = task.needsReview === true && task.completedAt !== null && !task.reviewedAt;
    if ((task.completedAt !== null && !waiting) || (day !== undefined && task.deadlineDate !== day)) continue;
    const mine = waiting ? task.completedByEmail !== user.email : task.assigneeEmail === user.email;
    if (scope === "mine" && !mine) continue;
    const lines = byDay.get(task.deadlineDate) ?? [];
    lines.push({
      companyId: DEMO_COMPANY.id,
      organisationName: DEMO_COMPANY.name,
      payGroupId: page.payGroup.id,
      payGroupName: page.payGroup.name,
      scheduledPayDate: period.scheduledPayDate,
      payDate: period.adjustedPayDate,
      instanceId: task.instanceId,
      title: task.title,
      parentTitle: task.parentTaskId === null ? null : (titles.get(task.parentTaskId) ?? null),
      deadlineDate: task.deadlineDate,
      ...(task.assigneeEmail !== undefined ? { assigneeEmail: task.assigneeEmail } : {}),
      ...(waiting ? { waitingForReview: true } : {}),
    });
    byDay.set(task.deadlineDate, lines);
  }
  const shown = day === undefined ? DUE_SOON_LINES_PER_DAY : Number.POSITIVE_INFINITY;
  const days = [...byDay]
    .sort(([x], [y]) => (x < y ? -1 : 1))
    .map(([date, lines]) => ({ date, total: lines.length, tasks: lines.slice(0, shown) }));
  return { today, days, ...answered };
}

const staysOnDevice = (): never => {
  throw new Error(STAYS_ON_DEVICE);
};

/** The demo's answer to every remote operation, typed by the contract's table, so none is left out or mistyped. */
const ANSWERS: { readonly [N in FunctionName]: (payload: PayloadOf<N>, tasks: TaskInstance[]) => ResultOf<N> } = {
  getTerms: () => DEMO_TERMS,
  enrollTotp: staysOnDevice,
  confirmTotp: staysOnDevice,
  sendVerificationEmail: staysOnDevice,
  signOutEverywhere: staysOnDevice,
  me: () => user,
  acceptTerms: () => {
    user = { ...user, terms: { ...user.terms, accepted: true, acceptedVersion: DEMO_TERMS.version } };
    return { accepted: true };
  },
  listCompanies: () => ({ companies: [DEMO_COMPANY] }),
  getCompany: () => {
    const { payGroupCount: _count, ...company } = DEMO_COMPANY;
    const { payGroup } = page;
    return {
      ...company,
      payGroups: [{ id: payGroup.id, name: payGroup.name, frequency: payGroup.frequency }],
      reviewTasks: currentReviewList(),
    };
  },
  createCompanyFn: (payload) => ({
    id: DEMO_COMPANY.id,
    name: text(payload, "name", DEMO_COMPANY.name),
    holidayDivision: DEMO_COMPANY.holidayDivision,
    reviewTasks: currentReviewList(),
  }),
  saveCompanyTaskOverrideFn: (payload, tasks) => saveCompanyWording(tasks, text(payload, "key"), payload),
  updateCompanyFn: staysOnDevice,
  listMembers: staysOnDevice,
  createInvite: staysOnDevice,
  removeMember: staysOnDevice,
  revokeInvite: staysOnDevice,
  previewInvite: staysOnDevice,
  acceptInvite: staysOnDevice,
  createPayGroupFn: staysOnDevice,
  updatePayGroupFn: staysOnDevice,
  getPeriods: () => page,
  listTasks: (_payload, tasks) => ({ piiWarning: page.piiWarning, tasks: tasks.map(taskSetting) }),
  createTaskFn: (payload, tasks) => createCustomTask(tasks, payload),
  setPayDateOverrideFn: (payload) => setPayDateOverride(payload),
  updateTaskFn: (payload, tasks) => updateTask(tasks, payload),
  deleteTaskFn: staysOnDevice,
  previewOffsets: staysOnDevice,
  completeTask: (payload, tasks) => setCompletion(tasks, payload, true),
  uncompleteTask: (payload, tasks) => setCompletion(tasks, payload, false),
  addNoteFn: (payload, tasks) => addNote(tasks, payload),
  sendSignOff: (payload) => signOff(payload),
  downloadSignOff: signOffPack,
  reopenSignOff: () => reopenSignOff(),
  developerStatus: staysOnDevice,
  unlockDeveloper: staysOnDevice,
  getTemplate: staysOnDevice,
  saveTemplateTask: staysOnDevice,
  createTemplateTask: staysOnDevice,
  registerDevice: staysOnDevice,
  submitSuggestion: (payload) => submitSuggestion(payload),
  listSuggestions: () => ({ suggestions }),
  updateSuggestion: staysOnDevice,
  getHistory: () => {
    const period = firstPeriod();
    return { periodId: period.id, scheduledPayDate: period.scheduledPayDate, events: history, nextPage: null };
  },
  getDueSoon: (payload) => dueSoon(payload),
  setTaskRolesFn: (payload, tasks) => setTaskRoles(tasks, payload),
  assignTaskFn: (payload, tasks) => assignTask(tasks, payload),
  reviewTask: (payload, tasks) => reviewTask(tasks, payload),
  // A feed is served by the backend for a calendar to fetch, which a device cannot do.
  getCalendarLink: () => ({ active: false, createdAt: null, contents: "payDatesAndDeadlines" }),
  createCalendarLink: staysOnDevice,
  revokeCalendarLink: staysOnDevice,
  setCalendarContents: staysOnDevice,
};

/**
 * Answers one remote operation by its callable-function name, or fails with a plain error carrying
 * only a message. Nothing in the payload is checked.
 */
export function demoCall<N extends FunctionName>(name: N, payload?: PayloadOf<N>): ResultOf<N>;
export function demoCall(name: string, payload?: unknown): unknown;
export function demoCall(name: string, payload: unknown = {}): unknown {
  const fields = typeof payload === "object" && payload !== null ? payload : {};
  const answer = Object.hasOwn(ANSWERS, name) ? ANSWERS[name as FunctionName] : staysOnDevice;
  // The table's type pairs each name with its own payload; here the name is only known at run time.
  return copy((answer as (payload: object, tasks: TaskInstance[]) => unknown)(fields, firstPeriod().tasks));
}
