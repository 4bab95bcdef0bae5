// The developer account: task offsets previewed against the backend, a suggestion sent and
// triaged, and a starter task switched off in the master template for every pay group.
// The demo's suggestions never leave its device, so this journey sends its own.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import {
  button,
  card,
  createMonthlyPayGroup,
  createOrganisation,
  field,
  fill,
  link,
  onScreen,
  openOrganisation,
  registerAccount,
  STEP_TIMEOUT_MS,
  seen,
  taskTick,
  text,
} from "../support/screens";
import { type JourneyStack, startJourneyStack } from "../support/stack";

let browser: Browser;
let stack: JourneyStack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startJourneyStack("developer")]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const ORGANISATION = "Riverside Payroll";
const PAY_GROUP = "Staff monthly";
const RETIRED_TASK = "Get the pay run approved";
const EDITED_TASK = "Generate payslips";
const ON_PARENT_DEADLINE = "Review the retro calculation processing report";
const SUGGESTION = "Add a starter task for the pension re-enrolment date";

/** The card on the task list of one task. */
function taskRow(page: Page, title: string) {
  return page.getByRole("button").filter({ has: page.getByText(title, { exact: true }) });
}

test("the developer: offsets, a suggestion triaged, and a starter task deactivated everywhere", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "developer");
  await withScreenshotOnFailure(page, "developer", async () => {
    await registerAccount(page, stack, "developer@example.org");
    await createOrganisation(page, ORGANISATION, "England and Wales");
    await createMonthlyPayGroup(page, PAY_GROUP, 25);
    await seen(taskTick(page, RETIRED_TASK));

    await button(page, "Manage tasks").click();
    await onScreen(page, "Tasks");
    await taskRow(page, EDITED_TASK).click();
    await onScreen(page, EDITED_TASK);
    await fill(page, "Deadline offset", "-4");
    await fill(page, "Reminder offsets", "-2, 0");
    await seen(text(page, "4 working days before the adjusted pay date"));
    await button(page, "Preview dates").click();
    await seen(text(page, /^Next deadline \w{3},? \d{1,2} \w{3} \d{4}\. Reminders \w{3},? .+\.$/));
    await button(page, "Save").click();
    await onScreen(page, "Tasks");
    // The list is not fetched again on the way back, so the task is opened afresh to read what was stored.
    await taskRow(page, EDITED_TASK).click();
    await onScreen(page, EDITED_TASK);
    await expect.poll(() => page.getByLabel("Deadline offset", { exact: true }).inputValue()).toBe("-4");
    expect(await page.getByLabel("Reminder offsets", { exact: true }).inputValue()).toBe("-2, 0");

    // A subtask left on its parent's deadline previews at that deadline, not with an offset error.
    await page.goBack();
    await onScreen(page, "Tasks");
    await taskRow(page, ON_PARENT_DEADLINE).click();
    await onScreen(page, ON_PARENT_DEADLINE);
    expect(await field(page, "Deadline offset").inputValue()).toBe("");
    await button(page, "Preview dates").click();
    await seen(text(page, /^Next deadline \w{3},? \d{1,2} \w{3} \d{4}\. Reminders none\.$/));

    await link(page, "Quillmere").click();
    await onScreen(page, "Organisations");
    await button(page, "Settings").click();
    await onScreen(page, "Settings");
    await page.getByRole("radio", { name: "Starter-for-ten change", exact: true }).click();
    await fill(page, "Suggestion", SUGGESTION);
    await button(page, "Submit suggestion").click();
    await seen(text(page, "Thank you. The suggestion has been saved."));

    await link(page, "Quillmere").click();
    // The screen's own status check reloads the template when it answers, and a reload rebuilds
    // every draft: a check answering after the unlock would undo an edit made in between.
    const statusChecked = page.waitForResponse(
      (response) => response.request().method() === "POST" && response.url().endsWith("/developerStatus"),
    );
    await button(page, "Developer template").click();
    await onScreen(page, "Master template");
    await statusChecked;
    await fill(page, "Developer code", stack.developerCode());
    await button(page, "Unlock template").click();
    const template = page.getByRole("button").filter({ has: page.getByText(RETIRED_TASK, { exact: true }) });
    await template.click();
    await button(page, "Deactivate").click();
    await button(page, "Save to all companies").click();
    await seen(text(page, "Saved. Overrides and opt-outs were left in place."));
    await seen(template.getByText("Suppressed. Opt-outs and overrides are kept.", { exact: true }));

    const suggestion = page
      .locator("div")
      .filter({ has: page.getByText(SUGGESTION, { exact: true }) })
      .filter({ has: button(page, "reviewed") })
      .last();
    await seen(suggestion.getByText(/^new · android · /));
    await suggestion.getByRole("button", { name: "reviewed", exact: true }).click();
    await seen(suggestion.getByText(/^reviewed · android · /));

    await openOrganisation(page, ORGANISATION);
    await card(page, PAY_GROUP).click();
    await onScreen(page, PAY_GROUP);
    await seen(taskTick(page, EDITED_TASK));
    // Screens further down the stack stay in the page, hidden, so only what shows counts.
    expect(await page.getByText(RETIRED_TASK, { exact: true }).filter({ visible: true }).count()).toBe(0);
  });
  audit.expectNoBlockingViolations();
});
