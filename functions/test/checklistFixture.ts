// An organisation with one monthly pay group, a custom task and a December period, and a valid
// payload for every checklist operation against it; plus a snapshot of the checklist's tables.
import type { CallableFunction } from "firebase-functions/v2/https";
import {
  addNoteFn,
  completeTask,
  createCompanyFn,
  createPayGroupFn,
  createTaskFn,
  deleteTaskFn,
  getCompany,
  getPeriods,
  listCompanies,
  listTasks,
  previewOffsets,
  saveCompanyTaskOverrideFn,
  setPayDateOverrideFn,
  uncompleteTask,
  updateCompanyFn,
  updatePayGroupFn,
  updateTaskFn,
} from "../src/index";
import type { TestBackend, TestSession } from "./harness";

/**
 * Ids that validCalls puts into its payloads. instanceId and starterTaskId belong to one starter
 * task of the December period, while customTaskId is a different task, so the delete payload does
 * not name the task that the update, tick and note payloads use.
 */
export interface ChecklistFixture {
  companyId: string;
  payGroupId: string;
  periodId: string;
  instanceId: string;
  starterTaskId: string;
  customTaskId: string;
}

/**
 * The order of calls matters: the pay group needs the company's id, and the custom task and the
 * period page need the pay group's. Each record is made through a callable as the given owner, so
 * the fixture writes no rows to the tables directly.
 */
export async function checklistFixture(backend: TestBackend, owner: TestSession): Promise<ChecklistFixture> {
  const company = await backend.callAs(
    createCompanyFn,
    { name: "Northwind Payroll", holidayDivision: "ENGLAND_AND_WALES" },
    owner,
  );
  const { id: payGroupId } = await backend.callAs(
    createPayGroupFn,
    { companyId: company.id, name: "Staff monthly", rule: { frequency: "MONTHLY", dayOfMonth: 25 } },
    owner,
  );
  const { id: customTaskId } = await backend.callAs(
    createTaskFn,
    {
      payGroupId,
      title: "Check the holiday pay accrual",
      description: "",
      deadlineOffsetWorkingDays: -2,
      reminderOffsetsWorkingDays: [0],
    },
    owner,
  );
  // The rule pays on the 25th, so the page focused on 2026-12-25 has to hold a period scheduled
  // for exactly that day.
  const page = await backend.callAs(getPeriods, { payGroupId, focus: "2026-12-25" }, owner);
  const period = page.periods.find((candidate) => candidate.scheduledPayDate === "2026-12-25");
  // A top-level task of the template: isCustom rules out the custom task created above, and the
  // parentTaskId test rules out subtasks. If no period matched, this is undefined as well.
  const starter = period?.tasks.find((task) => !task.isCustom && task.parentTaskId === null);
  // Stops the set-up here, because payloads built from undefined ids would be refused for a reason
  // the tests did not intend.
  if (!period || !starter) throw new Error("The fixture's December period is missing.");
  return {
    companyId: company.id,
    payGroupId,
    periodId: period.id,
    instanceId: starter.instanceId,
    starterTaskId: starter.taskId,
    customTaskId,
  };
}

/**
 * Drops each callable's own request and response types so that they all fit in one array. The
 * compiler therefore does not check the payloads below against their operations.
 */
type Callable = CallableFunction<unknown, Promise<unknown>>;

/** Every checklist operation with a payload it accepts from a member. */
export function validCalls(f: ChecklistFixture): [string, Callable, Record<string, unknown>][] {
  // Spread into the create, update and preview payloads, so those three change together.
  const offsets = { deadlineOffsetWorkingDays: -1, reminderOffsetsWorkingDays: [-1, 0] };
  // Each entry is the name, the callable and its payload. The tests find entries by name, so a
  // name must be unique here and match its key in their table of optional fields. Only the ids
  // come from the fixture; the other values are literals.
  return [
    ["listCompanies", listCompanies, {}],
    ["getCompany", getCompany, { companyId: f.companyId }],
    ["createCompanyFn", createCompanyFn, { name: "Second organisation", holidayDivision: "SCOTLAND" }],
    [
      "updateCompanyFn",
      updateCompanyFn,
      {
        companyId: f.companyId,
        name: "Renamed",
        holidayDivision: "NORTHERN_IRELAND",
        signOffEmail: "signoff@example.com",
        autoSignOff: true,
      },
    ],
    [
      "saveCompanyTaskOverrideFn",
      saveCompanyTaskOverrideFn,
      {
        companyId: f.companyId,
        key: "childcare-upload",
        title: "Upload childcare deductions to the provider",
        notes: "",
        taskType: "MANUAL",
        owner: "PAYROLL",
      },
    ],
    [
      "createPayGroupFn",
      createPayGroupFn,
      { companyId: f.companyId, name: "Weekly", rule: { frequency: "WEEKLY", weekday: 5 } },
    ],
    [
      "updatePayGroupFn",
      updatePayGroupFn,
      { payGroupId: f.payGroupId, name: "Renamed", signOffEmail: "signoff@example.com", autoSignOff: true },
    ],
    ["getPeriods", getPeriods, { payGroupId: f.payGroupId, focus: "2026-12-25" }],
    ["listTasks", listTasks, { payGroupId: f.payGroupId }],
    [
      "createTaskFn",
      createTaskFn,
      { payGroupId: f.payGroupId, title: "Another", description: "Why it matters", ...offsets },
    ],
    [
      "updateTaskFn",
      updateTaskFn,
      {
        payGroupId: f.payGroupId,
        taskId: f.starterTaskId,
        ...offsets,
        title: "Renamed step",
        notes: "Steps for this company.",
        taskType: "SCHEDULED",
        owner: "IT",
      },
    ],
    ["deleteTaskFn", deleteTaskFn, { payGroupId: f.payGroupId, taskId: f.customTaskId }],
    ["previewOffsets", previewOffsets, { payGroupId: f.payGroupId, ...offsets }],
    ["completeTask", completeTask, { payGroupId: f.payGroupId, instanceId: f.instanceId }],
    ["uncompleteTask", uncompleteTask, { payGroupId: f.payGroupId, instanceId: f.instanceId }],
    ["addNoteFn", addNoteFn, { payGroupId: f.payGroupId, instanceId: f.instanceId, body: "Checked." }],
    [
      "setPayDateOverrideFn",
      setPayDateOverrideFn,
      { payGroupId: f.payGroupId, periodId: f.periodId, overrideDate: "2026-12-23", reason: "Early close" },
    ],
  ];
}

/**
 * Only these tables are compared. A new table that a checklist operation writes to has to be
 * added, or a change in it goes unnoticed.
 */
const TABLES = [
  "companies",
  "company_members",
  "template_tasks",
  "company_task_wording",
  "pay_groups",
  "pay_group_tasks",
  "task_completions",
  "task_notes",
  "pay_date_overrides",
  "checklist_events",
  "period_snapshots",
] as const;

/** Every row of the checklist's tables, in a stable order, to compare before and after a refused call. */
export async function checklistSnapshot(backend: TestBackend): Promise<string> {
  const tables: Record<string, unknown[]> = {};
  for (const table of TABLES) {
    const rows = await backend.store.db.selectFrom(table).selectAll().execute();
    // The query has no order by, so the database may return rows in any order; sorting their JSON
    // text makes equal contents give equal strings. Identical rows stay as separate entries, so a
    // duplicate insert still shows.
    tables[table] = rows.map((row) => JSON.stringify(row)).sort();
  }
  return JSON.stringify(tables);
}
