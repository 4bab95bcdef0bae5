// The demo backend: answers every remote operation on the device from the sample data, which the
// visitor's ticks, notes and edits change in memory for as long as the app process lives.
import type {
  FunctionName,
  PeriodsPage,
  ResultOf,
  ReviewTask,
  SignOffPack,
  Suggestion,
  SuggestionCategory,
  TaskInstance,
  TaskOwner,
  TaskSetting,
  TaskType,
  TermsDocument,
  UserProfile,
} from "@quillmere/contract";
import {
  DEMO_COMPANY,
  DEMO_SIGN_OFF_EMAIL,
  DEMO_TERMS,
  initialDemoPage,
  initialDemoUser,
  REVIEW_TEMPLATES,
} from "./sampleData";
import { SIGN_OFF_PDF_BASE64 } from "./signOffDocument";

const PERIOD_MISSING = "Demo period missing";
const STAYS_ON_DEVICE =
  "This demo action stays on the device. Invites, the master template, and live email need the Firebase emulators or a Firebase project.";
const BANK_HOLIDAY_WARNING = "That date may be a bank holiday. Deadlines still move in working days from it.";

let enabled = false;
let user: UserProfile = initialDemoUser();
const page: PeriodsPage = initialDemoPage();
const wordingOverrides = new Map<string, ReviewTask>();
const suggestions: Suggestion[] = [];
let lastIdMillis = 0;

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

type Payload = Readonly<Record<string, unknown>>;

/** A payload field as text; a missing field or one without a value reads as the fallback. */
function text(payload: Payload, name: string, fallback = ""): string {
  const value = payload[name];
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
  return setting;
}

function setCompletion(tasks: TaskInstance[], payload: Payload, complete: boolean): unknown {
  const instanceId = text(payload, "instanceId");
  const completedAt = complete ? now() : null;
  const completedByEmail = complete ? user.email : null;
  for (const task of tasks) {
    if (task.instanceId !== instanceId) continue;
    task.completedAt = completedAt;
    task.completedByEmail = completedByEmail;
  }
  return { instanceId, completedAt, completedByEmail };
}

function addNote(tasks: TaskInstance[], payload: Payload): unknown {
  const instanceId = text(payload, "instanceId");
  for (const task of tasks) {
    if (task.instanceId !== instanceId) continue;
    task.notes = [
      ...(task.notes ?? []),
      { id: newId("note-"), body: text(payload, "body"), authorEmail: user.email, createdAt: now() },
    ];
  }
  return { id: "note" };
}

function setPayDateOverride(payload: Payload): unknown {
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

function createCustomTask(tasks: TaskInstance[], payload: Payload): unknown {
  const id = newId("custom-");
  const parentTaskId = text(payload, "parentTaskId");
  tasks.push({
    instanceId: id,
    taskId: id,
    title: text(payload, "title", "Custom subtask"),
    description: "",
    group: "Custom",
    deadlineDate: "2026-12-17",
    deadlineOffsetWorkingDays: null,
    reminderOffsetsWorkingDays: [],
    reminderDates: [],
    completedAt: null,
    completedByEmail: null,
    isCustom: true,
    sortOrder: 999,
    parentTaskId: parentTaskId === "" ? null : parentTaskId,
    notes: [],
  });
  return { id };
}

// The demo keeps no opt-outs. The reply is the task's setting with the opt-out as asked, so the task
// settings screen, which shows the reply in place of the task, keeps showing the task.
function optOut(tasks: TaskInstance[], payload: Payload): unknown {
  const task = tasks.find((candidate) => candidate.taskId === text(payload, "taskId"));
  if (task === undefined) return { ok: true };
  return { ...taskSetting(task), optedOut: payload.optedOut === true, ok: true };
}

function submitSuggestion(payload: Payload): unknown {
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
function saveCompanyWording(tasks: TaskInstance[], payload: Payload): unknown {
  const key = text(payload, "key", text(payload, "taskId"));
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

function answer(name: string, payload: Payload): unknown {
  const { tasks } = firstPeriod();
  switch (name) {
    case "getTerms":
      return DEMO_TERMS;
    case "me":
      return user;
    case "acceptTerms":
      user = { ...user, terms: { ...user.terms, accepted: true, acceptedVersion: DEMO_TERMS.version } };
      return { accepted: true };
    case "listCompanies":
      return { companies: [DEMO_COMPANY] };
    case "getCompany": {
      const { payGroupCount: _count, ...company } = DEMO_COMPANY;
      const { payGroup } = page;
      return {
        ...company,
        payGroups: [{ id: payGroup.id, name: payGroup.name, frequency: payGroup.frequency }],
        reviewTasks: currentReviewList(),
      };
    }
    case "listTasks":
      return { piiWarning: page.piiWarning, tasks: tasks.map(taskSetting) };
    case "getPeriods":
      return page;
    case "completeTask":
    case "uncompleteTask":
      return setCompletion(tasks, payload, name === "completeTask");
    case "addNoteFn":
      return addNote(tasks, payload);
    case "setPayDateOverrideFn":
      return setPayDateOverride(payload);
    case "createTaskFn":
      return createCustomTask(tasks, payload);
    case "updateTaskFn":
      return payload.optedOut !== undefined ? optOut(tasks, payload) : saveCompanyWording(tasks, payload);
    case "createCompanyFn":
      return {
        id: DEMO_COMPANY.id,
        name: text(payload, "name", DEMO_COMPANY.name),
        holidayDivision: DEMO_COMPANY.holidayDivision,
        reviewTasks: currentReviewList(),
      };
    case "submitSuggestion":
      return submitSuggestion(payload);
    case "listSuggestions":
      return { suggestions };
    case "sendSignOff":
    case "downloadSignOff":
      return signOffPack();
    case "saveCompanyTaskOverrideFn":
      return saveCompanyWording(tasks, payload);
    default:
      throw new Error(STAYS_ON_DEVICE);
  }
}

/**
 * Answers one remote operation by its callable-function name, or fails with a plain error carrying
 * only a message. Nothing in the payload is checked.
 */
export function demoCall<N extends FunctionName>(name: N, payload?: unknown): ResultOf<N>;
export function demoCall(name: string, payload?: unknown): unknown;
export function demoCall(name: string, payload: unknown = {}): unknown {
  const fields: Payload = typeof payload === "object" && payload !== null ? (payload as Payload) : {};
  return copy(answer(name, fields));
}
