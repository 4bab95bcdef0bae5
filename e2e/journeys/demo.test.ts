// The demo, from the sign-in page to a suggestion, answered on the device with no backend at all.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import {
  acceptTerms,
  button,
  card,
  field,
  fill,
  link,
  onScreen,
  openTask,
  STEP_TIMEOUT_MS,
  seen,
  shownDate,
  taskButton,
  taskCard,
  text,
  withDate,
} from "../support/screens";
import { serveWebBuild } from "../support/stack";

/**
 * Two tests share one browser and one served web build, both started before either test runs and
 * stopped after both. The first walks a single page through a chain of screens where each step
 * starts from the state the last one left: `openChecklist` ends on a pay date's checklist, and the
 * task, override, settings and suggestion steps carry on from there, so their order matters. The
 * second opens its own page and needs no sign-in. Each test attaches its accessibility watch
 * before the first navigation and asks for the result after the last step.
 */
let browser: Browser;
let site: Awaited<ReturnType<typeof serveWebBuild>>;

beforeAll(async () => {
  // Neither start-up needs the other, so they run side by side. The assignment happens only once
  // both have resolved.
  [browser, site] = await Promise.all([launchBrowser(), serveWebBuild()]);
});

afterAll(async () => {
  // If start-up rejects, both variables are still undefined; the optional calls keep the teardown
  // from throwing a second error on top of the first.
  await browser?.close();
  await site?.stop();
});

const DEMO_EMAIL = "demo@quillmere.local";
const STAYS_ON_DEVICE =
  "This demo action stays on the device. Invites, the master template, and live email need the Firebase emulators or a Firebase project.";

/**
 * Leaves the page on the checklist paid on 24 December 2026, the date that the override steps
 * later change and then expect back.
 */
async function openChecklist(page: Page): Promise<void> {
  await page.goto(`${site.web}/`);
  await onScreen(page, "Sign in");
  await button(page, "Try the demo").click();
  await acceptTerms(page);
  await onScreen(page, "Organisations");
  await card(page, "Northwind Payroll").click();
  await onScreen(page, "Northwind Payroll");

  // The number of cards is not known beforehand, so the pattern takes any count here; after the
  // save, the same button is looked up by its exact new number.
  const review = page.getByRole("button", { name: /^Needs company review \(\d+\)$/ });
  await review.click();
  await onScreen(page, "Needs company review");
  const cards = button(page, "Save for this company");
  // Counted before the save, because the saved card leaves the list. With 4 cards before, the poll
  // below waits for 3 and the button on the organisation screen must read "Needs company review
  // (3)".
  const before = await cards.count();
  // The wording field and the save button are both the first on the screen, so the text goes into
  // the card that is then saved.
  await field(page, "Task name for this company").first().fill("Upload childcare deductions to the voucher portal");
  await cards.first().click();
  await seen(text(page, 'Saved. The master template still says "Upload childcare deductions to".'));
  await expect.poll(() => cards.count()).toBe(before - 1);
  await button(page, "Back to the organisation").click();
  await onScreen(page, "Northwind Payroll");
  await seen(page.getByRole("button", { name: `Needs company review (${before - 1})` }));

  await card(page, "Staff monthly").click();
  await onScreen(page, "Staff monthly");
  await seen(text(page, withDate("Pay date ", "2026-12-24")));
}

test("the demo: terms, review, checklist, task settings and a suggestion", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "demo");
  await withScreenshotOnFailure(page, "demo", async () => {
    await openChecklist(page);

    await seen(page.getByRole("heading", { name: "This pay date at a glance", exact: true }));
    const progress = text(page, /^\d+ of \d+ tasks and subtasks done$/);
    // Read before anything is ticked: "12 of 40 tasks and subtasks done" splits at the spaces and
    // gives 12. A subtask counts towards the total, so ticking one must give 13.
    const doneBefore = Number(((await progress.textContent()) ?? "").split(" ")[0]);
    await openTask(page, "Run pay calculation");
    // A locator is resolved afresh at each use, so this one still finds the card after a tick or a
    // note has redrawn it.
    const runPay = taskCard(page, "Run pay calculation");
    await runPay.getByRole("button", { name: "Mark subtask complete" }).first().click();
    // Only the start of the line is matched, since what follows the separator is not fixed by the
    // test.
    await seen(runPay.getByText(new RegExp(`^Completed by ${DEMO_EMAIL} · `)));
    await seen(runPay.getByText("1/2 subtasks complete", { exact: true }));
    // The " of " after the number keeps 13 from matching 130. Polled because the summary can
    // change later than the card.
    await expect.poll(() => progress.textContent()).toMatch(new RegExp(`^${doneBefore + 1} of `));

    await runPay.getByLabel("Add a note to Run pay calculation", { exact: true }).fill("Cut-off agreed with the team");
    await taskButton(page, "Add note", "Run pay calculation").click();
    await seen(runPay.getByText(new RegExp(`^${DEMO_EMAIL} · .*: Cut-off agreed with the team$`)));

    // The first task not done is brought into view, and finished cards can be put away.
    await button(page, "Go to the first task not done").click();
    const firstOpen = taskButton(page, "Mark complete").first();
    // The top is measured from the viewport's upper edge, so it falls as the page scrolls down;
    // polling gives the scroll time to finish. The button is looked up again on each try.
    await expect.poll(() => firstOpen.evaluate((node) => node.getBoundingClientRect().top)).toBeLessThan(915);
    await page.getByRole("checkbox", { name: "Hide completed tasks", exact: true }).click();
    // Waiting for the ticked state before the next click makes sure that click turns the filter
    // off again.
    await expect
      .poll(() => page.getByRole("checkbox", { name: "Hide completed tasks" }).getAttribute("aria-checked"))
      .toBe("true");
    await page.getByRole("checkbox", { name: "Hide completed tasks", exact: true }).click();

    await button(page, "Change this pay date").click();
    // 25 December 2026 is a Friday, so it is the holiday and not a weekend that brings up the
    // warning. It is also the date the computed 24 December was brought forward from, as the line
    // shown after the override is removed confirms.
    await fill(page, "Override this period's pay date", "2026-12-25");
    await fill(page, "Reason (optional)", "Agreed with finance");
    await button(page, "Save pay date override").click();
    await seen(text(page, withDate("Pay date ", "2026-12-25")));
    const warning = "That date may be a bank holiday. Deadlines still move in working days from it.";
    // The warning may stand in more than one place, and a locator that matches several elements
    // would fail here without `first()`.
    await seen(page.getByText(warning, { exact: true }).first());
    await seen(
      text(page, new RegExp(`^Overridden from the computed date ${shownDate("2026-12-24")} by ${DEMO_EMAIL} at `)),
    );
    await seen(text(page, "Reason: Agreed with finance"));
    await button(page, "Remove override").click();
    await seen(text(page, withDate("Pay date ", "2026-12-24")));
    await seen(text(page, withDate("Brought forward from ", "2026-12-25", ".")));
    // `count()` does not wait, so this comes after the restored dates have been seen; asked
    // earlier, it could still find the old warning.
    expect(await page.getByText(warning).filter({ visible: true }).count()).toBe(0);

    await button(page, "Manage tasks").click();
    await onScreen(page, "Tasks");
    // A task's button holds more text than its title, so it is found by a part of its text, not by
    // an exact name.
    await page.getByRole("button").filter({ hasText: "Run pay calculation" }).click();
    await onScreen(page, "Run pay calculation");
    expect(await field(page, "Deadline offset").inputValue()).toBe("-5");
    await fill(page, "Deadline offset", "-3");
    // A negative offset counts back from the pay date: -3 reads as 3 working days before. The
    // sentence follows the field at once, with nothing saved yet.
    await seen(text(page, "3 working days before the adjusted pay date"));
    // Working days are the backend's to count: the demo says so rather than guess.
    await button(page, "Preview dates").click();
    await seen(text(page, STAYS_ON_DEVICE));
    // The demo keeps company wording only, so the list still shows the starter offset.
    await button(page, "Save").click();
    await onScreen(page, "Tasks");
    const saved = page.getByRole("button").filter({ hasText: "Run pay calculation" });
    await seen(saved.getByText("5 working days before the adjusted pay date", { exact: true }));

    // Screens left behind can stay in the page, hidden, with a link of the same name; the filter
    // picks the one on show.
    await page.getByRole("link", { name: "Quillmere", exact: true }).filter({ visible: true }).click();
    await onScreen(page, "Organisations");
    await button(page, "Settings").click();
    await onScreen(page, "Settings");
    await page.getByRole("radio", { name: "Starter-for-ten change", exact: true }).click();
    await fill(page, "Suggestion", "Add a reminder for the pension re-enrolment date");
    await button(page, "Submit suggestion").click();
    await seen(text(page, "Thank you. The suggestion has been saved."));
    // The form empties itself once the suggestion is saved. The thank-you line is awaited first
    // because `inputValue()` reads the field once.
    expect(await field(page, "Suggestion").inputValue()).toBe("");
  });
  audit.expectNoBlockingViolations();
});

test("an address that leads nowhere, the router's sitemap included, shows the app's own not-found page", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "not-found");
  await withScreenshotOnFailure(page, "not-found", async () => {
    for (const address of ["/no-such-page", "/_sitemap"]) {
      await page.goto(`${site.web}${address}`);
      await onScreen(page, "Page not found");
      // The title is read once, without retrying, so the heading has to be on screen first.
      expect(await page.title()).toBe("Page not found · Quillmere");
    }
    expect(await page.locator("html").getAttribute("lang")).toBe("en-GB");
    // The top bar's text links answer the keyboard as links do.
    await link(page, "Privacy").focus();
    await page.keyboard.press("Enter");
    await onScreen(page, "Privacy");
    expect(await page.title()).toBe("Privacy · Quillmere");
    // Privacy was reached from the last address in the loop, so going back must show the not-found
    // page for `/_sitemap` again.
    await page.goBack();
    await onScreen(page, "Page not found");
    await button(page, "Go to your organisations").click();
    // Nobody is signed in, so the organisation list sends the visitor to sign in.
    await onScreen(page, "Sign in");
  });
  audit.expectNoBlockingViolations();
});
