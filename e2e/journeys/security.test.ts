// What the browser must refuse: an account signed in with its password but a wrong code, and an
// account that opens another organisation's pay group by its address.
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import {
  authenticatorCode,
  button,
  createMonthlyPayGroup,
  createOrganisation,
  fill,
  onScreen,
  registerAccount,
  rowTicks,
  STEP_TIMEOUT_MS,
  seen,
  signOut,
  taskButton,
  text,
} from "../support/screens";
import { type JourneyStack, startJourneyStack } from "../support/stack";

/**
 * One test drives one page through two accounts in turn, against a stack started for this journey.
 * The owner creates an organisation and a pay group, and the pay group's address is kept. That
 * address is then opened twice: after a sign-in that failed on its code, and by a second account
 * that is properly signed in. Each refusal is checked by the screen or message shown and by the
 * absence of the owner's data.
 */
let browser: Browser;
let stack: JourneyStack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startJourneyStack("security")]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/**
 * Both names are searched for as parts of any text on the refused pages, so they must not occur in
 * the app's own wording.
 */
const ORGANISATION = "Harbour Payroll";
const PAY_GROUP = "Office monthly";

/** A six-digit code the authenticator is not showing now. */
function wrongCode(secret: string): string {
  const current = authenticatorCode(secret);
  // If the code now showing is 492817, this gives 000000; only when it is 000000 itself does it
  // give 111111. The result is wrong for the moment of the call, so it is made just before use.
  return current === "000000" ? "111111" : "000000";
}

test("a wrong code keeps the organisations shut, and another account cannot open the pay group", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "security");
  await withScreenshotOnFailure(page, "security", async () => {
    const owner = await registerAccount(page, stack, "owner@example.org");
    await createOrganisation(page, ORGANISATION, "England and Wales");
    await createMonthlyPayGroup(page, PAY_GROUP, 28);
    const payGroupAddress = page.url();
    // Guards the later checks: a refusal proves something only if the kept address really is a pay
    // group's.
    expect(new URL(payGroupAddress).pathname).toMatch(/^\/pay-groups\/[^/]+$/);
    await signOut(page);

    await fill(page, "Email", owner.email);
    await fill(page, "Password", owner.password);
    // Email and password are right, which leaves the code as the only reason to refuse.
    await fill(page, "Authenticator code", wrongCode(owner.secret));
    await button(page, "Sign in").click();
    await seen(text(page, "That code is not right. Check your authenticator app and try again."));
    for (const address of [`${stack.web}/companies`, payGroupAddress]) {
      // A full page load, so a session left in the browser by the failed attempt would show itself
      // here.
      await page.goto(address);
      await onScreen(page, "Sign in");
      // `count()` neither waits nor skips hidden text: the sign-in screen must be up first, and a
      // hidden copy of the name would fail too.
      expect(await page.getByText(ORGANISATION).count()).toBe(0);
      expect(await page.getByText(PAY_GROUP).count()).toBe(0);
    }

    await registerAccount(page, stack, "outsider@example.org");
    // An empty list shows that the new account starts with no organisation of its own or the
    // owner's.
    await seen(text(page, "No organisations yet. Create one, then set its first pay date."));
    await page.goto(payGroupAddress);
    // One message covers both a missing pay group and one not shared, so it does not reveal which
    // applies. It is awaited before the counts below.
    await seen(text(page, "That pay group was not found, or it has not been shared with you."));
    expect(await page.getByText(PAY_GROUP).count()).toBe(0);
    expect(await page.getByText(/^Pay date /).count()).toBe(0);
    expect(await taskButton(page, "Mark complete").count()).toBe(0);
    expect(await rowTicks(page, false).count()).toBe(0);
  });
  audit.expectNoBlockingViolations();
});
