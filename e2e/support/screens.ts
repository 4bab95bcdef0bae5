// How the journeys find things on the web build: react-native-web renders a control's
// accessibility label as aria-label and its role as the ARIA role, so the journeys use what a
// screen reader would.
import * as OTPAuth from "otpauth";
import type { Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { checkScreen } from "./accessibility";
import { decodedMail } from "./outbox";

/** How long a step may wait for the page: a first call of a function worker takes a second or two. */
export const STEP_TIMEOUT_MS = 20_000;

export function seen(locator: Locator): Promise<void> {
  return locator.waitFor({ state: "visible", timeout: STEP_TIMEOUT_MS });
}

export function gone(locator: Locator): Promise<void> {
  return locator.waitFor({ state: "hidden", timeout: STEP_TIMEOUT_MS });
}

/** Waits for the screen whose title is `name`, and checks its accessibility when the page is audited. */
export async function onScreen(page: Page, name: string): Promise<void> {
  await seen(page.getByRole("heading", { name, exact: true }).filter({ visible: true }).first());
  await checkScreen(page, name);
}

export function button(page: Page, name: string): Locator {
  return page.getByRole("button", { name, exact: true });
}

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, "\\$&");

/**
 * A checklist button by what it does and the task it does it to ("Mark complete: Send the FPS"),
 * as a screen reader announces it; without a task, that action on any task.
 */
export function taskButton(page: Page, action: string, taskTitle?: string): Locator {
  const task = taskTitle === undefined ? "" : `${escapeRegExp(taskTitle)}$`;
  return page.getByRole("button", { name: new RegExp(`^${escapeRegExp(action)}: ${task}`) });
}

/** An organisation's or pay group's card: a button whose lines include its label, exactly. */
export function card(page: Page, label: string): Locator {
  return page
    .getByRole("button")
    .filter({ has: page.getByText(label, { exact: true }) })
    .filter({ visible: true });
}

export function link(page: Page, name: string): Locator {
  return page.getByRole("link", { name, exact: true }).filter({ visible: true }).first();
}

/** A text input by its label; password inputs have no ARIA role, so the label attribute is matched. */
export function field(page: Page, label: string): Locator {
  return page.locator(`input[aria-label=${JSON.stringify(label)}]`).filter({ visible: true });
}

/** The first visible text that reads exactly `content` (or matches it). */
export function text(page: Page, content: string | RegExp): Locator {
  return page
    .getByText(content, { exact: typeof content === "string" ? true : undefined })
    .filter({ visible: true })
    .first();
}

export async function fill(page: Page, label: string, value: string): Promise<void> {
  await field(page, label).fill(value);
}

/** Reads the terms to the end, ticks every statement and accepts. */
export async function acceptTerms(page: Page): Promise<void> {
  const body = page.getByTestId("terms-body");
  await body.waitFor();
  await seen(page.getByRole("heading", { name: "Terms and Conditions" }));
  expect(await button(page, "Accept").getAttribute("aria-disabled")).toBe("true");
  // As a reader would: the wheel over the terms until their end.
  await body.hover();
  const hint = text(page, "Confirm each statement.");
  for (let turns = 0; turns < 20 && !(await hint.isVisible()); turns += 1) await page.mouse.wheel(0, 400);
  await seen(text(page, "Confirm each statement."));
  // Checked once the window has faded in (it is a dialog only from then): half-way through, its
  // colours and roles are not yet its own.
  await seen(page.getByRole("dialog", { name: "Terms and Conditions" }));
  await checkScreen(page, "Terms and Conditions");
  const statements = page.getByRole("checkbox");
  const count = await statements.count();
  expect(count).toBeGreaterThan(0);
  for (let index = 0; index < count; index += 1) {
    await statements.nth(index).click();
    // A screen reader hears the tick as aria-checked; a sighted reader sees the drawn one.
    await seen(statements.nth(index).getByText("✓", { exact: true }));
    expect(await statements.nth(index).getAttribute("aria-checked")).toBe("true");
  }
  await button(page, "Accept").click();
  await gone(body);
}

/** The current code of an authenticator holding `secret`, as an authenticator app shows it. */
export function authenticatorCode(secret: string): string {
  return new OTPAuth.TOTP({
    secret: OTPAuth.Secret.fromBase32(secret),
    algorithm: "SHA1",
    digits: 6,
    period: 30,
  }).generate();
}

export interface Account {
  email: string;
  password: string;
  secret: string;
}

/** Where a journey's account is registered: the web app, and the outbox its mail lands in. */
export interface RegistrationStack {
  web: string;
  outbox(): string[];
}

/** The first group of `pattern` in the newest outbox message to `to` that matches it, once one has come. */
export async function mailedMatch(
  stack: Pick<RegistrationStack, "outbox">,
  to: string,
  pattern: RegExp,
): Promise<string> {
  let found = "";
  await expect
    .poll(
      () => {
        const matches = stack
          .outbox()
          .filter((mail) => new RegExp(`^To: ${to}$`, "mi").test(mail))
          .map((mail) => decodedMail(mail).match(pattern)?.[1] ?? "")
          .filter((match) => match !== "");
        found = matches.at(-1) ?? "";
        return found;
      },
      { timeout: STEP_TIMEOUT_MS },
    )
    .not.toBe("");
  return found;
}

/** Opens the confirmation link the account's address was sent, as its owner would, and tells the app. */
export async function confirmAddress(page: Page, stack: RegistrationStack, email: string): Promise<void> {
  const heading = page.getByRole("heading", { name: "Confirm your e-mail address", exact: true });
  await seen(heading);
  const opened = await fetch(await mailedMatch(stack, email, /^(http:\/\/\S+mode=verifyEmail\S+)$/m));
  expect(opened.status).toBe(200);
  await button(page, "I have opened the link").click();
  await gone(heading);
}

/**
 * Registers an account from the sign-in screen, reads the authenticator secret off the setup
 * page, confirms it with a computed code, accepts the terms, keeps the recovery codes and confirms
 * the address from the outbox; ends on the organisation list.
 */
export async function registerAccount(page: Page, stack: RegistrationStack, email: string): Promise<Account> {
  const password = "correct horse battery 42";
  await page.goto(`${stack.web}/sign-in`);
  await link(page, "Create an account").click();
  await onScreen(page, "Create an account");
  await fill(page, "Email", email);
  await fill(page, "Password", password);
  await fill(page, "Confirm password", password);
  await button(page, "Continue").click();
  await onScreen(page, "Set up your authenticator");
  const secret = (await page.getByText(/^[A-Z2-7]{16,}=*$/).textContent())?.trim() ?? "";
  expect(secret).not.toBe("");
  await fill(page, "Code from the app", authenticatorCode(secret));
  await button(page, "Confirm and continue").click();
  await acceptTerms(page);
  await onScreen(page, "Organisations");
  // The new authenticator's recovery codes, shown this once.
  await seen(page.getByLabel("Recovery codes"));
  await button(page, "I have kept them").click();
  await confirmAddress(page, stack, email);
  return { email, password, secret };
}

export async function signOut(page: Page): Promise<void> {
  await link(page, "Sign out").click();
  await onScreen(page, "Sign in");
}

/** Creates an organisation from the organisation list and completes every starter task's wording. */
export async function createOrganisation(page: Page, label: string, division: string): Promise<void> {
  await button(page, "New organisation").click();
  await onScreen(page, "New organisation");
  await fill(page, "Organisation label", label);
  await page.getByRole("radio", { name: division, exact: true }).click();
  await button(page, "Create organisation").click();
  await onScreen(page, "Needs company review");
  const done = text(page, "Every flagged starter task has been reviewed for this company.");
  // Each save takes its task off the list, so the first card is always the next one to finish.
  for (let saved = 0; !(await done.isVisible()); saved += 1) {
    expect(saved).toBeLessThan(20);
    const name = field(page, "Task name for this company").first();
    await name.fill(`${(await name.inputValue()).trim()} our provider`);
    await button(page, "Save for this company").first().click();
    await seen(text(page, /^Saved\. The master template still says/));
  }
  await button(page, "Back to the organisation").click();
  await onScreen(page, label);
}

/** Opens an organisation from anywhere through the top bar and the organisation list. */
export async function openOrganisation(page: Page, label: string): Promise<void> {
  await link(page, "Quillmere").click();
  await onScreen(page, "Organisations");
  await card(page, label).click();
  await onScreen(page, label);
}

/** The lines that record who ticked a task, for one address. */
export function completedBy(page: Page, email: string): Locator {
  const escaped = escapeRegExp(email);
  return page.getByText(new RegExp(`^Completed by ${escaped} · `)).filter({ visible: true });
}

/** Creates a monthly pay group from an organisation's page; ends on its checklist. */
export async function createMonthlyPayGroup(page: Page, label: string, dayOfMonth: number): Promise<void> {
  await button(page, "New pay group").click();
  await onScreen(page, "New pay group");
  await fill(page, "Pay group label", label);
  await page.getByRole("radio", { name: "Monthly", exact: true }).click();
  await fill(page, "Day of the month", String(dayOfMonth));
  await button(page, "Create pay group").click();
  await onScreen(page, label);
  await seen(text(page, /^Pay date /));
}

const MONTHS = ["Jan", "Feb", "Mar", "Apr", "May", "Jun", "Jul", "Aug", "Sep", "Oct", "Nov", "Dec"];
const WEEKDAYS = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"];

/**
 * A pattern for a calendar date as the app shows it, e.g. "Thu 24 Dec 2026". Whether a comma
 * follows the weekday is the browser's locale data's choice, so either is accepted.
 */
export function shownDate(isoDate: string): string {
  const date = new Date(`${isoDate}T00:00:00Z`);
  const weekday = WEEKDAYS[date.getUTCDay()];
  return `${weekday},? ${date.getUTCDate()} ${MONTHS[date.getUTCMonth()]} ${date.getUTCFullYear()}`;
}

/** A text that reads exactly `before` + the shown date + `after`. */
export function withDate(before: string, isoDate: string, after = ""): RegExp {
  return new RegExp(`^${escapeRegExp(before)}${shownDate(isoDate)}${escapeRegExp(after)}$`);
}

const PAY_DATE = /^Pay date \w+,? (\d+ \w+ \d+)$/;

/** Pages the checklist with "Earlier" and "Later" until the period paid on `isoDate` shows. */
export async function showPeriodPaidOn(page: Page, isoDate: string): Promise<void> {
  const target = Date.parse(`${isoDate}T00:00:00Z`);
  const heading = text(page, PAY_DATE);
  for (let moves = 0; ; moves += 1) {
    const shown = (await heading.textContent()) ?? "";
    const day = Date.parse(`${shown.match(PAY_DATE)?.[1] ?? ""} UTC`);
    if (day === target) return;
    expect(moves, `paging towards ${isoDate}, at ${shown}`).toBeLessThan(30);
    await button(page, day > target ? "Earlier" : "Later").click();
    await expect.poll(() => heading.textContent(), { timeout: STEP_TIMEOUT_MS }).not.toBe(shown);
  }
}

/** The tick box on a top-level task's row of the checklist, named by the task's title. */
export function taskTick(page: Page, taskTitle: string): Locator {
  return page.getByRole("checkbox", { name: taskTitle, exact: true }).filter({ visible: true });
}

/** The tick boxes of the checklist's rows, ticked or not, in checklist order. */
export function rowTicks(page: Page, checked: boolean): Locator {
  return page
    .locator(`[role=checkbox][aria-checked="${checked}"]:not([aria-label="Hide completed tasks"])`)
    .filter({ visible: true });
}

/** Opens a task's row to its whole card (notes, subtasks, fields); the first folded row when no title is given. */
export async function openTask(page: Page, taskTitle?: string): Promise<void> {
  const folded = page.getByRole("button", { expanded: false }).filter({ visible: true });
  const row =
    taskTitle === undefined
      ? folded.filter({ hasText: "Deadline " }).first()
      : folded.filter({ hasText: new RegExp(`^${escapeRegExp(taskTitle)}Deadline `) }).first();
  await row.click();
  await seen(page.getByRole("button", { expanded: true }).filter({ visible: true }).first());
}

/** The open card of a top-level task on the checklist, found by its title. */
export function taskCard(page: Page, taskTitle: string): Locator {
  return page
    .locator("div")
    .filter({ has: taskTick(page, taskTitle) })
    .filter({ has: taskButton(page, "Add subtask", taskTitle) })
    .filter({ visible: true })
    .last();
}
