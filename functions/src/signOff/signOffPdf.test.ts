/*
 * Renders real packs with `signOffPdf` and reads the drawn text back out of the PDF bytes, so
 * layout, wrapping and fonts are exercised along with the wording. A shared period and history
 * feed `pack`, which lets a test replace whole fields of the content. The lateness rule is also
 * checked directly, without a PDF, where the London day boundary matters.
 */
import { type HistoryEvent, type Period, type TaskInstance, taskInstanceOf } from "@quillmere/contract";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { drawnPages, drawnText } from "../../test/pdfText";
import { lateness, type SignOffContent, signOffPdf } from "./signOffPdf";

/**
 * `fields` is spread last, so a test can override the deadline, which otherwise is 17 December,
 * five working days before 24 December. A task given no `completedAt` prints as open.
 */
function task(fields: Partial<TaskInstance> & Pick<TaskInstance, "taskId" | "title">): TaskInstance {
  return taskInstanceOf({
    instanceId: `i-${fields.taskId}`,
    deadlineDate: "2026-12-17",
    deadlineOffsetWorkingDays: -5,
    ...fields,
  });
}

/**
 * Scheduled, computed and in-force pay dates fall on three different days (25, 24 and 23
 * December), so a line that printed the wrong one would fail. There is no `signOff`, so by default
 * the pack reads as not signed off.
 */
const period: Period = {
  id: "p1",
  scheduledPayDate: "2026-12-25",
  computedAdjustedPayDate: "2026-12-24",
  adjustedPayDate: "2026-12-23",
  broughtForward: true,
  payDateOverridden: true,
  overrideSetByEmail: "lead@example.com",
  overrideSetAt: "2026-12-01T09:00:00.000Z",
  overrideReason: "Office closed",
  overrideWarning: null,
  tasks: [
    task({
      taskId: "run",
      title: "Run pay calculation",
      completedAt: "2026-12-16T10:00:00.000Z",
      completedByEmail: "ana@example.com",
    }),
    task({
      taskId: "retro",
      title: "Retro report",
      parentTaskId: "run",
      notes: [
        { id: "n1", body: "Checked twice", authorEmail: "ben@example.com", createdAt: "2026-12-16T11:00:00.000Z" },
      ],
    }),
  ],
};

/**
 * Newest first, the order `signOffPdf` expects and reverses. The event for "run" prints under that
 * task; "gone" matches no task of the period, so its event moves to the closing section with its
 * title in front.
 */
const history: HistoryEvent[] = [
  {
    id: "2",
    kind: "TASK_COMPLETED",
    at: "2026-12-16T10:00:00.000Z",
    byEmail: "ana@example.com",
    scheduledPayDate: "2026-12-25",
    taskId: "run",
    taskTitle: "Run pay calculation",
    before: { completed: false },
    after: { completed: true },
  },
  {
    id: "1",
    kind: "TASK_DELETED",
    at: "2026-06-15T09:12:00.000Z",
    byEmail: "ben@example.com",
    scheduledPayDate: null,
    taskId: "gone",
    taskTitle: "Old custom step",
    before: { title: "Old custom step" },
    after: null,
  },
];

/**
 * The fixed `generatedAt` makes 24 December the day from which open tasks count as overdue. An
 * override replaces a whole field, so callers changing part of the period spread `period`
 * themselves.
 */
function pack(fields: Partial<SignOffContent> = {}) {
  return signOffPdf({
    organisationName: "Acme Ltd",
    payGroupName: "Monthly staff",
    recipient: "signoff@example.com",
    producedBy: "lead@example.com",
    period,
    history,
    generatedAt: new Date("2026-12-24T08:00:00.000Z"),
    ...fields,
  });
}

describe("sign-off pack", () => {
  it("is an A4 PDF with a header, every task's final state and history, and the period's own changes", async () => {
    const bytes = await pack();
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595, height: 842 });
    // A line too wide for the page is drawn in several pieces; collapsing whitespace lets a
    // sentence match wherever it wrapped.
    const text = (await drawnText(bytes)).replace(/\s+/g, " ");
    for (const expected of [
      "Organisation: Acme Ltd",
      "Pay group: Monthly staff",
      "Period: pay date scheduled Friday 25 December 2026",
      "Adjusted pay date: Thursday 24 December 2026",
      "Pay date in force: Wednesday 23 December 2026",
      "Pay date overridden by lead@example.com on 1 December 2026 at 09:00 GMT: “Office closed”",
      "Produced by lead@example.com on 24 December 2026 at 08:00 GMT",
      "Tasks: 1 of 2 completed",
      "✓ Run pay calculation",
      "Deadline Thursday 17 December 2026",
      "Completed by ana@example.com on 16 December 2026 at 10:00 GMT",
      "16 December 2026 at 10:00 GMT · ana@example.com · Marked complete",
      "○ Retro report",
      "Not completed",
      "Note from ben@example.com on 16 December 2026 at 11:00 GMT: “Checked twice”",
      // Summer time is named as such.
      "Old custom step: 15 June 2026 at 10:12 BST · ben@example.com · Custom task deleted",
    ]) {
      // Matches a substring, not a position: "Not completed" is found inside "Not completed: 7
      // days past its deadline", from 17 to 24 December.
      expect(text).toContain(expected);
    }
  });

  it("repeats whose pack it is and numbers every page, and ends with a block to sign", async () => {
    // Each task takes three lines of 14 points, so 40 need 1,680 points against about 714 of body
    // per page, which forces several pages.
    const many = Array.from({ length: 40 }, (_, index) => task({ taskId: `t${index}`, title: `Step ${index + 1}` }));
    const pages = await drawnPages(await pack({ period: { ...period, tasks: many } }));
    expect(pages.length).toBeGreaterThan(1);
    pages.forEach((page, index) => {
      expect(page).toContain("Acme Ltd · Monthly staff · pay date Wednesday 23 December 2026 · sign-off pack");
      expect(page).toContain(`Page ${index + 1} of ${pages.length}`);
    });
    // The attestation starts a new page unless 200 points remain, so its text is looked for on the
    // last page alone.
    const last = (pages.at(-1) ?? "").replace(/\s+/g, " ");
    for (const expected of [
      "Attestation",
      "Produced by lead@example.com on 24 December 2026 at 08:00 GMT for Acme Ltd, Monthly staff, pay date " +
        "Wednesday 23 December 2026; addressed to signoff@example.com.",
      "Signature",
      "Name",
      "Date",
    ]) {
      expect(last).toContain(expected);
    }
  });

  it.each([
    [
      "a copy made without signing off",
      undefined,
      "Not signed off: this copy was made without signing the period off.",
    ],
    ["a sign-off with every task done", 0, "Signed off with every task done, on 24 December 2026 at 07:30 GMT."],
    ["a sign-off with one task open", 1, "Signed off with 1 task open, on 24 December 2026 at 07:30 GMT."],
    ["a sign-off with tasks open", 3, "Signed off with 3 tasks open, on 24 December 2026 at 07:30 GMT."],
  ])("says how it was signed off: %s", async (_case, openTasks, expected) => {
    // Compared with `undefined` because 0 is a real count: it means signed off with every task
    // done.
    const signOff = openTasks === undefined ? {} : { signOff: { signedOffAt: "2026-12-24T07:30:00.000Z", openTasks } };
    const text = (await drawnText(await pack({ period: { ...period, ...signOff } }))).replace(/\s+/g, " ");
    expect(text).toContain(expected);
    // The open list comes from the period's tasks, not from the count stored at sign-off, so it
    // names Retro report even in the case with 0.
    expect(text).toContain("Open: Retro report.");
  });

  // Days are counted on London's calendar: 23:30 UTC on 17 June is already 00:30 on 18 June there,
  // one day late, while the same UTC time in December is still the 17th.
  it.each([
    ["on its deadline day, late in the evening", "2026-12-17T23:30:00.000Z", null],
    [
      "the day after, just after midnight in summer time",
      "2026-06-17T23:30:00.000Z",
      "Late: completed 1 day after its deadline",
    ],
    ["weeks after", "2027-01-01T10:00:00.000Z", "Late: completed 15 days after its deadline"],
    ["before its deadline", "2026-12-10T10:00:00.000Z", null],
  ])("marks a completion made %s by how late it was", (_case, completedAt, expected) => {
    const deadlineDate = completedAt.startsWith("2026-06") ? "2026-06-17" : "2026-12-17";
    expect(lateness({ deadlineDate, completedAt })).toBe(expected);
  });

  it("flags a late completion and an open task past its deadline in the pack", async () => {
    const text = (
      await drawnText(
        await pack({
          period: {
            ...period,
            tasks: [
              task({
                taskId: "late",
                title: "Late one",
                deadlineDate: "2026-12-11",
                completedAt: "2027-01-01T10:00:00.000Z",
              }),
              task({ taskId: "open", title: "Open one", deadlineDate: "2026-12-21" }),
            ],
          },
        }),
      )
    ).replace(/\s+/g, " ");
    // Only completed tasks count as late here; the open one is reported on its own line, 3 days
    // from 21 to 24 December.
    expect(text).toContain("Tasks: 1 of 2 completed, 1 of them late");
    expect(text).toContain("Late: completed 21 days after its deadline");
    expect(text).toContain("Not completed: 3 days past its deadline");
  });

  it("prints every character as typed: dashes, curly quotes, pound and euro signs, ticks and accents", async () => {
    const typed = "Upload – “BACS” file ‘now’ → £ € ✓ Ünïcode Łódź";
    const bytes = await pack({
      organisationName: "Łódź – Ünïcode Ltd",
      period: { ...period, tasks: [task({ taskId: "x", title: typed })] },
    });
    const text = await drawnText(bytes);
    expect(text).toContain("Organisation: Łódź – Ünïcode Ltd");
    expect(text).toContain(`○ ${typed}`);
    // The fixtures hold no question mark, so one in the output would mean a character had been
    // replaced.
    expect(text).not.toContain("?");
  });
});
