// Runs axe-core in the page on every screen a journey reaches and keeps each serious or critical
// violation, and on the screens a clerk works in all day (a checklist, its history, Due soon) each
// moderate one too, so a journey fails on them at its end with the whole list rather than the first.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import axe from "axe-core";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { ARTIFACTS } from "./browser";

/** The impacts that block a screen-reader, keyboard or low-vision user outright. */
const BLOCKING = new Set(["serious", "critical"]);
/** On the working screens, what slows such a user down counts as well. */
const WORKING = new Set([...BLOCKING, "moderate"]);

/** A pay group's checklist, one of its periods' history, or Due soon, by the page's path. */
function isWorkingScreen(url: string): boolean {
  return /^\/(due-soon|pay-groups\/(?!new$)[^/]+(\/history\/[^/]+)?)$/.test(new URL(url).pathname);
}

export interface Finding {
  screen: string;
  rule: string;
  impact: string;
  help: string;
  /** A selector of each element that fails the rule. */
  targets: string[];
  /** What axe says is wrong with the first of them, and its markup. */
  firstFailure: string;
  firstHtml: string;
}

export interface AccessibilityAudit {
  /** Checks the page as it is now, once per screen name. */
  check(screen: string): Promise<void>;
  findings: Finding[];
  screens: string[];
  /** Writes the findings to the artifacts, prints their count, and fails when there is any. */
  expectNoBlockingViolations(): void;
}

/**
 * Loads axe-core into the page once, then runs every rule it has over the whole document, with the
 * experimental check that a control's spoken name holds the words it shows (speech control finds it by them).
 */
async function runAxe(page: Page): Promise<axe.AxeResults> {
  if (!(await page.evaluate("typeof window.axe === 'object'"))) await page.addScriptTag({ content: axe.source });
  return page.evaluate<axe.AxeResults>(
    "window.axe.run(document, { rules: { 'label-content-name-mismatch': { enabled: true } } })",
  );
}

const audits = new WeakMap<Page, AccessibilityAudit>();

/** Starts auditing `page`: every screen that `onScreen` then waits for is checked once. */
export function watchAccessibility(page: Page, journey: string): AccessibilityAudit {
  const findings: Finding[] = [];
  const screens: string[] = [];
  const audit: AccessibilityAudit = {
    findings,
    screens,
    async check(screen) {
      if (screens.includes(screen)) return;
      screens.push(screen);
      const counted = isWorkingScreen(page.url()) ? WORKING : BLOCKING;
      const result = await runAxe(page);
      for (const violation of result.violations) {
        if (!counted.has(violation.impact ?? "")) continue;
        findings.push({
          screen,
          rule: violation.id,
          impact: violation.impact ?? "",
          help: violation.help,
          targets: violation.nodes.map((node) => node.target.join(" ")),
          firstFailure: violation.nodes[0]?.failureSummary ?? "",
          firstHtml: violation.nodes[0]?.html ?? "",
        });
      }
    },
    expectNoBlockingViolations() {
      const elements = findings.reduce((sum, finding) => sum + finding.targets.length, 0);
      mkdirSync(ARTIFACTS, { recursive: true });
      writeFileSync(
        join(ARTIFACTS, `accessibility-${journey}.json`),
        `${JSON.stringify({ screens, findings }, null, 2)}\n`,
      );
      const moderate = findings.filter((finding) => finding.impact === "moderate").length;
      console.log(
        `accessibility (${journey}): ${screens.length} screens checked, ${findings.length - moderate} serious or ` +
          `critical and ${moderate} moderate violations (moderate counted on the working screens) over ${elements} elements`,
      );
      const summary = findings.map(
        (finding) => `${finding.screen}: ${finding.rule} (${finding.impact}) on ${finding.targets.length} element(s)`,
      );
      expect(summary, "accessibility violations").toEqual([]);
    },
  };
  audits.set(page, audit);
  return audit;
}

/** Checks the screen now showing when its page is being audited; otherwise does nothing. */
export async function checkScreen(page: Page, screen: string): Promise<void> {
  await audits.get(page)?.check(screen);
}
