// The browser's own Back and Forward: they move through the app's pages and never start the
// session again, so an enrolment in progress survives them, and Back keeps the draft of the page
// it returns to.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { watchAccessibility } from "../support/accessibility";
import { launchBrowser, withScreenshotOnFailure } from "../support/browser";
import {
  acceptTerms,
  authenticatorCode,
  button,
  field,
  fill,
  link,
  onScreen,
  STEP_TIMEOUT_MS,
  seen,
  text,
} from "../support/screens";
import { type JourneyStack, startJourneyStack } from "../support/stack";

let browser: Browser;
let stack: JourneyStack;

beforeAll(async () => {
  [browser, stack] = await Promise.all([launchBrowser(), startJourneyStack("history")]);
});

afterAll(async () => {
  await browser?.close();
  await stack?.stop();
});

/** The callable functions the page calls from now on, by name. */
function watchCalls(page: Page): { names: string[] } {
  const calls = { names: [] as string[] };
  page.on("request", (request) => {
    if (request.method() === "POST") calls.names.push(new URL(request.url()).pathname.split("/").at(-1) ?? "");
  });
  return calls;
}

// What the session's start-up asks for: none of it may be sent again without a page load.
const START_UP = ["me", "getTerms"];

test("Back and Forward during registration and after a draft keep the session, the enrolment and the draft", async () => {
  const page = await browser.newPage();
  page.setDefaultTimeout(STEP_TIMEOUT_MS);
  const audit = watchAccessibility(page, "history");
  const calls = watchCalls(page);
  await withScreenshotOnFailure(page, "history", async () => {
    const password = "correct horse battery 42";
    await page.goto(`${stack.web}/sign-in`);
    await onScreen(page, "Sign in");
    await link(page, "Create an account").click();
    await onScreen(page, "Create an account");
    await fill(page, "Email", "history@example.org");
    await fill(page, "Password", password);
    await fill(page, "Confirm password", password);
    await button(page, "Continue").click();
    await onScreen(page, "Set up your authenticator");
    const secretText = text(page, /^[A-Z2-7]{16,}=*$/);
    const secret = ((await secretText.textContent()) ?? "").trim();

    calls.names.length = 0;
    await page.goBack();
    await onScreen(page, "Create an account");
    await page.goForward();
    await onScreen(page, "Set up your authenticator");
    expect(((await secretText.textContent()) ?? "").trim()).toBe(secret);
    await fill(page, "Code from the app", authenticatorCode(secret));
    await button(page, "Confirm and continue").click();
    await acceptTerms(page);
    await onScreen(page, "Organisations");

    await button(page, "Settings").click();
    await onScreen(page, "Settings");
    await fill(page, "Suggestion", "Half-typed idea");
    await link(page, "Privacy note").click();
    await onScreen(page, "Privacy");
    calls.names.length = 0;
    await page.goBack();
    await onScreen(page, "Settings");
    expect(await field(page, "Suggestion").inputValue()).toBe("Half-typed idea");
    await page.goForward();
    await onScreen(page, "Privacy");
    await page.goBack();
    await onScreen(page, "Settings");
    expect(calls.names.filter((name) => START_UP.includes(name))).toEqual([]);

    // Back to the page the app was opened at.
    await page.goto(`${stack.web}/companies`);
    await onScreen(page, "Organisations");
    await seen(button(page, "Settings"));
    await button(page, "Settings").click();
    await onScreen(page, "Settings");
    calls.names.length = 0;
    await page.goBack();
    await onScreen(page, "Organisations");
    await page.goForward();
    await onScreen(page, "Settings");
    expect(calls.names.filter((name) => START_UP.includes(name))).toEqual([]);
  });
  audit.expectNoBlockingViolations();
});
