import { type Period, type TaskInstance, taskInstanceOf } from "@quillmere/contract";
import { PDFDocument } from "pdf-lib";
import { describe, expect, it } from "vitest";
import { drawnText } from "../../test/pdfText";
import { signOffPdf } from "./signOffPdf";

function task(fields: Partial<TaskInstance> & Pick<TaskInstance, "taskId" | "title">): TaskInstance {
  return taskInstanceOf({
    instanceId: `i-${fields.taskId}`,
    deadlineDate: "2026-12-17",
    deadlineOffsetWorkingDays: -5,
    ...fields,
  });
}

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

describe("sign-off pack", () => {
  it("is an A4 PDF naming the period, every task, who completed it, notes and the override", async () => {
    const bytes = await signOffPdf({
      organisationName: "Acme Ltd",
      payGroupName: "Monthly staff",
      recipient: "signoff@example.com",
      period,
      generatedAt: new Date("2026-12-24T08:00:00.000Z"),
    });
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPage(0).getSize()).toEqual({ width: 595, height: 842 });
    const text = await drawnText(bytes);
    for (const expected of [
      "Organisation: Acme Ltd",
      "Pay group: Monthly staff",
      "Scheduled pay date: 2026-12-25",
      "Adjusted pay date: 2026-12-24",
      "Pay date in force: 2026-12-23",
      "Office closed",
      "[x] Run pay calculation",
      "Completed by ana@example.com at 2026-12-16T10:00:00.000Z",
      "[ ] Retro report",
      "Checked twice",
      "Tasks: 1 of 2 completed",
    ]) {
      expect(text).toContain(expected);
    }
  });

  it("replaces characters the standard font cannot draw instead of failing", async () => {
    const odd = { ...period, tasks: [task({ taskId: "x", title: "Upload → portal ✓" })] };
    const bytes = await signOffPdf({
      organisationName: "Ünïcode Ltd",
      payGroupName: "Weekly",
      recipient: "a@example.com",
      period: odd,
      generatedAt: new Date(),
    });
    expect(await drawnText(bytes)).toContain("Upload ? portal ?");
  });
});
