// The checklist keeps its place in the address: a clerk who pages to a later pay date comes back to it
// with Back, Forward and a reload, and a line of "Due soon" lands on its own task, scrolled to and focused.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { type AccessibilityAudit, watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import {
  button,
  createMonthlyPayGroup,
  createOrganisation,
  link,
  onScreen,
  registerAccount,
  STEP_TIMEOUT_MS,
  seen,
  text,
} from "../support/screens";
import { type JourneyStack, startJourneyStack } from "../support/stack";

/**
 * One page and one stack serve all three tests, which must run in order: the first creates the
 * account, organisation and pay group, and each later one starts from the screen the one before
 * left.
 */
let browser: Browser;
let stack: JourneyStack;
let page: Page;
let audit: AccessibilityAudit;

const ORGANISATION = "Harbour Bureau";
const PAY_GROUP = "Monthly office";

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startJourneyStack("checklist-place")]);
  // A phone-sized window, so a long checklist does not fit and the last test's check that the task
  // is in view means something.
  page = await browser.newPage({ viewport: { width: 412, height: 915 } });
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  // Attached before the first navigation; its findings are asserted at the end of the last test.
  audit = watchAccessibility(page, "checklist-place");
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

const payDateHeading = () => text(page, /^Pay date /);
/**
 * Pushing an entry raises this number and replacing one leaves it unchanged, which is how the
 * first test tells the two apart.
 */
const historyLength = () => page.evaluate(() => window.history.length);

test("Back, Forward and a reload return to the pay date paged to", async () => {
  await withScreenshotOnFailure(page, "checklist-place", async () => {
    await registerAccount(page, stack, "bureau@example.org");
    await createOrganisation(page, ORGANISATION, "England and Wales");
    await createMonthlyPayGroup(page, PAY_GROUP, 8);

    // Counted once the checklist is open, so the entries made by signing up and creating the pay
    // group are already in it.
    const entries = await historyLength();
    for (let step = 0; step < 3; step += 1) {
      // Waiting for the heading to change before the next click makes three clicks three separate
      // steps, and leaves the heading settled when it is read after the loop.
      const before = await payDateHeading().textContent();
      await button(page, "Later").click();
      await expect.poll(() => payDateHeading().textContent(), { timeout: STEP_TIMEOUT_MS }).not.toBe(before);
    }
    const paged = await payDateHeading().textContent();
    const address = page.url();
    expect(new URL(address).searchParams.get("focus")).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    // Each step replaced the checklist's entry rather than adding one.
    expect(await historyLength()).toBe(entries);

    await button(page, "History").click();
    await onScreen(page, "History");
    await page.goBack();
    await onScreen(page, PAY_GROUP);
    // Polled, because the screen can be back before its heading shows the right period.
    await expect.poll(() => payDateHeading().textContent()).toBe(paged);
    expect(page.url()).toBe(address);
    // The tab names the screen shown again, not the one left.
    await expect.poll(() => page.title()).toBe(`${PAY_GROUP} · Quillmere`);

    // Goes round once more through Forward, so the checklist is restored a second time from the
    // same history entry.
    await page.goForward();
    await onScreen(page, "History");
    await page.goBack();
    await onScreen(page, PAY_GROUP);
    await expect.poll(() => payDateHeading().textContent()).toBe(paged);

    // A reload discards what the page held in memory, so this shows that the address alone is
    // enough to find the pay date.
    await page.reload();
    await onScreen(page, PAY_GROUP);
    await expect.poll(() => payDateHeading().textContent()).toBe(paged);
    expect(page.url()).toBe(address);
  });
});

test("the checklist from the keyboard: the tick box, the first task not done and a note", async () => {
  await withScreenshotOnFailure(page, "checklist-place-keyboard", async () => {
    const hide = page.getByRole("checkbox", { name: "Hide completed tasks" });
    // Focused rather than clicked, so that the key press does the ticking. The second Space puts
    // the box back, leaving completed tasks shown for the steps that follow.
    await hide.focus();
    await page.keyboard.press("Space");
    await expect.poll(() => hide.getAttribute("aria-checked")).toBe("true");
    await page.keyboard.press("Space");
    await expect.poll(() => hide.getAttribute("aria-checked")).toBe("false");

    await button(page, "Go to the first task not done").focus();
    await page.keyboard.press("Enter");
    // A task's own tick box, or a subtask's tick in its opened card.
    await expect
      .poll(() =>
        page.evaluate(() => {
          // Returns a fixed phrase on success and otherwise the start of the focused element's
          // HTML, so a failed poll reports what had the focus instead.
          const element = document.activeElement;
          return element?.getAttribute("aria-checked") === "false" ||
            (element?.getAttribute("aria-label") ?? "").startsWith("Mark subtask complete: ")
            ? "a tick not done"
            : (element?.outerHTML.slice(0, 80) ?? "");
        }),
      )
      .toBe("a tick not done");

    // Takes the first note field that is visible, whichever task it belongs to; the note is then
    // looked for by its author and text.
    const note = page.locator("input[aria-label^='Add a note to ']").filter({ visible: true }).first();
    await note.fill("Cut-off agreed");
    await note.press("Enter");
    await seen(text(page, /^bureau@example\.org · .*: Cut-off agreed$/));
  });
});

test("a line of Due soon lands on its task: scrolled to, drawn out and focused", async () => {
  await withScreenshotOnFailure(page, "checklist-place-due-soon", async () => {
    await link(page, "Quillmere").click();
    await onScreen(page, "Organisations");
    await button(page, "Due soon").first().click();
    await onScreen(page, "Due soon");
    // The last line on the page: its task lies furthest down its checklist.
    const line = page.getByRole("button", { name: new RegExp(`, ${ORGANISATION} · ${PAY_GROUP}, Pay date `) }).last();
    await seen(line);
    const shownTitle = (await line.locator("div[dir=auto]").first().textContent()) ?? "";
    // Keeps what follows the last ": ", so a line reading "Parent: Child" gives "Child", and a
    // title without that separator is kept whole.
    const title = shownTitle.split(": ").at(-1) ?? shownTitle;
    await line.click();
    await onScreen(page, PAY_GROUP);
    // The task travels in the address, beside the pay date the first test looks for there.
    expect(new URL(page.url()).searchParams.get("task")).not.toBeNull();

    // Gives null while nothing but the body has the focus, which the poll below reads as an empty
    // name and tries again.
    const focused = () =>
      page.evaluate(() => {
        const element = document.activeElement;
        if (!element || element === document.body) return null;
        const box = element.getBoundingClientRect();
        return { name: element.getAttribute("aria-label") ?? "", inView: box.top >= 0 && box.bottom <= innerHeight };
      });
    // The row's tick box names its task; a subtask's tick names it with its parent.
    const escaped = title.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");
    // Polled because focus arrives some time after the screen does. For the title "Child" it
    // accepts "Child" as well as "Mark subtask complete: Child, under Parent"; the anchors refuse
    // a longer title that merely contains it.
    await expect
      .poll(async () => (await focused())?.name ?? "", { timeout: STEP_TIMEOUT_MS })
      .toMatch(new RegExp(`^(Mark subtask complete: )?${escaped}(, under .+)?$`));
    // Asked only once the right element has the focus. The whole box must lie within the window's
    // height, so a partly hidden row fails.
    expect((await focused())?.inView).toBe(true);
    // Keyboard: the focused tick answers Enter.
    await page.keyboard.press("Enter");
    // The completion line carries the account's address, which shows that the key press ticked the
    // task and did not just move the focus.
    await seen(text(page, /^Completed by bureau@example\.org · /));
  });
  // Comes last so that the audit has had the screens of all three tests.
  audit.expectNoBlockingViolations();
});
