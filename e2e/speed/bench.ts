// `npm run bench`: the web app's speed beside references measured in the same run, each timing a
// median of REPETITIONS samples after WARM_UP unrecorded ones. Exits non-zero past a limit.
import { join } from "node:path";
import type { Browser, Page } from "playwright-core";
import { launchBrowser } from "../support/browser";
import { median } from "../support/sampleStats";
import { startScratchStack } from "../support/scratchStack";
import { createCompany, createPayGroup, focusPeriod, optOutEveryTask } from "../support/teamFixture";
import { type Client, callAs, DEMO_API_KEY, openClient, registerVerified } from "../support/verifiedAccount";
import { bundleCallableClient } from "./callableClient";
import { buildEmptyRouterPage, initialJavaScript } from "./initialJavaScript";
import { installCallableClient, timeCallable, timePress, timePressedCallable, timePressStages } from "./pageTimer";
import { periodsAfter, startPagingTimer } from "./pagingTimer";

/**
 * Of 15 recorded samples the median is the eighth in order, so up to seven slow outliers cannot
 * move it past the ordinary ones. Paging takes two pay dates a round, so a higher count also
 * lengthens the schedule it asks for.
 */
const REPETITIONS = 15;
const WARM_UP = 3;
/**
 * Upper bounds on figure divided by reference, not absolute amounts: 3 for a prefetched step is
 * three frames, about 50 ms, and 3 for the checklist's height is 2745 px on the 915 px phone. A
 * ratio equal to its limit already fails.
 */
const LIMITS = {
  initialJsRaw: 1.32,
  initialJsGzipped: 1.5,
  tick: 3,
  render: 1.6,
  pagingPrefetched: 3,
  pagingCold: 4,
  checklistScreens: 3,
};
/** The phone the checklist's height is measured on, in CSS pixels. */
const PHONE = { width: 412, height: 915 };
/** Each row's tick box; the screen's one other tick box hides finished tasks. */
const ROW_TICKS = '[role=checkbox]:not([aria-label="Hide completed tasks"])';
/** One frame at 60 frames a second: a step that was fetched before should show within a few. */
const FRAME_MS = 1000 / 60;

// Where the web SDK keeps a browser's signed-in account (local persistence, default app).
const SESSION_KEY = `firebase:authUser:${DEMO_API_KEY}:[DEFAULT]`;
/**
 * Used as a RegExp from Node and also pasted as source into page scripts, so it must not rely on
 * anything outside itself. A `g` flag would make `test` remember its position between calls.
 */
const CHECKLIST_HEADING = /Pay date [0-9A-Z]/;
/**
 * Interpolating the RegExp yields its literal form, so this is JavaScript source to be evaluated
 * in the page, where a variable named `text` must hold the page's text.
 */
const CHECKLIST_SHOWN = `${CHECKLIST_HEADING}.test(text)`;

/**
 * One measured figure beside its reference. Both are in the same unit, so their ratio has none and
 * can be held against `limit`.
 */
interface Comparison {
  title: string;
  figure: number;
  reference: number;
  /**
   * "KiB" is how the value is printed: `figure` and `reference` are then in bytes, and `format`
   * divides by 1024.
   */
  unit: "ms" | "KiB" | "px";
  detail: string;
  limit: number;
}

/**
 * Filled by `report` in the order of measuring and read at the end of `main` for the summary and
 * exit code. A figure over its limit does not stop the run, so the later ones are still measured.
 */
const results: Comparison[] = [];

/**
 * Progress goes to stderr, which leaves stdout to the figures.
 */
function progress(text: string): void {
  process.stderr.write(`bench: ${text}\n`);
}

function format(value: number, unit: Comparison["unit"]): string {
  if (unit === "px") return `${value.toFixed(0)} px`;
  return unit === "KiB" ? `${(value / 1024).toFixed(1)} KiB` : `${value.toFixed(1)} ms`;
}

function report(comparison: Comparison): void {
  results.push(comparison);
  const ratio = comparison.figure / comparison.reference;
  const verdict = ratio < comparison.limit ? "ok" : "OVER THE LIMIT";
  console.log(
    `${comparison.title}: ${format(comparison.figure, comparison.unit)} beside ${format(comparison.reference, comparison.unit)} ${comparison.detail}; ratio ${ratio.toFixed(2)} (limit ${comparison.limit}) ${verdict}`,
  );
}

/** Runs `measure` WARM_UP times unrecorded, then REPETITIONS times recorded. */
async function repeat(measure: (recorded: boolean) => Promise<void>): Promise<void> {
  // Indexes 0 to 2 are passed as unrecorded and 3 to 17 as recorded. Each round is awaited before
  // the next, so samples never compete with each other; a round that throws ends the whole run.
  for (let index = 0; index < REPETITIONS + WARM_UP; index += 1) await measure(index >= WARM_UP);
}

/**
 * `textContent` includes text that is in the document but hidden, so a checklist left mounted
 * behind another screen is found too.
 */
async function pageText(page: Page): Promise<string> {
  return page.evaluate<string>("document.body.textContent ?? ''");
}

async function timed(call: () => Promise<unknown>): Promise<number> {
  const started = performance.now();
  await call();
  return performance.now() - started;
}

/** The calls behind a tick and a render, timed from Node: where the time goes, without a limit. */
async function breakdown(client: Client, fullId: string, emptyId: string): Promise<string> {
  // The same task serves every round. `main` has already refused to go on if this checklist has no
  // tasks.
  const instanceId = (await focusPeriod(client, fullId)).tasks[0]?.instanceId ?? "";
  const figures = {
    getTerms: [] as number[],
    completeTask: [] as number[],
    full: [] as number[],
    empty: [] as number[],
  };
  // The untimed `uncompleteTask` reopens the task, so each round's `completeTask` starts from an
  // open one. Warm-up rounds make the same calls and differ in having their times dropped.
  await repeat(async (recorded) => {
    const terms = await timed(() => callAs(client, "getTerms", {}));
    const tick = await timed(() => callAs(client, "completeTask", { payGroupId: fullId, instanceId }));
    await callAs(client, "uncompleteTask", { payGroupId: fullId, instanceId });
    const full = await timed(() => callAs(client, "getPeriods", { payGroupId: fullId }));
    const empty = await timed(() => callAs(client, "getPeriods", { payGroupId: emptyId }));
    if (!recorded) return;
    figures.getTerms.push(terms);
    figures.completeTask.push(tick);
    figures.full.push(full);
    figures.empty.push(empty);
  });
  const ms = (values: number[]) => `${median(values).toFixed(1)} ms`;
  return (
    `breakdown (calls from Node, medians, no limit): getTerms ${ms(figures.getTerms)}, completeTask ${ms(figures.completeTask)}, ` +
    `getPeriods with the starter template ${ms(figures.full)}, with no tasks ${ms(figures.empty)}`
  );
}

/**
 * Runs the measurements in turn on one backend, one account and, from the render onwards, one
 * browser page. The order matters: the two pay groups made early on serve the later steps, and
 * each page step first navigates to the screen it needs. Failures of the set-up or of a sanity
 * check throw and end the run, while a ratio over its limit is noted and judged after the
 * clean-up.
 */
async function main(): Promise<void> {
  const began = Date.now();
  progress("starting the local backend and building the web app against it");
  const scratch = await startScratchStack("bench", { web: true });
  const { stack } = scratch;
  // Declared outside the `try` so that `finally` can close it; it is still undefined if anything
  // fails before the launch.
  let browser: Browser | undefined;
  try {
    progress("building an empty Expo Router page for reference");
    const emptyBuild = await buildEmptyRouterPage(join(scratch.folder, "empty-page"));
    const app = initialJavaScript(join(scratch.folder, "web"));
    const empty = initialJavaScript(emptyBuild);
    const files = `(${app.files} file(s) against ${empty.files}; sizes are exact, not sampled)`;
    report({
      title: "initial JS, raw",
      figure: app.raw,
      reference: empty.raw,
      unit: "KiB",
      detail: `for an empty Expo Router page ${files}`,
      limit: LIMITS.initialJsRaw,
    });
    report({
      title: "initial JS, gzipped",
      figure: app.gzipped,
      reference: empty.gzipped,
      unit: "KiB",
      detail: "for an empty Expo Router page",
      limit: LIMITS.initialJsGzipped,
    });

    progress("registering a verified account with a full and an empty pay group");
    const client = await openClient(stack);
    await registerVerified(client, "bench@example.com");
    const companyId = await createCompany(client, "Bench Payroll Ltd");
    const fullId = await createPayGroup(client, companyId, "Full template");
    const emptyId = await createPayGroup(client, companyId, "No tasks");
    // Has to come before the periods are read below, which check that this group really has no
    // tasks.
    await optOutEveryTask(client, emptyId);
    const fullPeriod = await focusPeriod(client, fullId);
    const fullTasks = fullPeriod.tasks.length;
    // Subtasks are left out because a folded row does not show them; this is the number of tick
    // boxes the page is expected to show.
    const fullCards = fullPeriod.tasks.filter((task) => !task.parentTaskId).length;
    const emptyTasks = (await focusPeriod(client, emptyId)).tasks.length;
    if (fullTasks === 0 || emptyTasks !== 0) {
      throw new Error(`Expected a full and an empty checklist, found ${fullTasks} and ${emptyTasks} tasks.`);
    }
    // The Node client's signed-in user as JSON, handed to the browser so that the page needs no
    // sign-in of its own.
    const session = JSON.stringify(client.auth.currentUser?.toJSON());

    browser = await launchBrowser();
    const page = await browser.newPage();
    const web = stack.urls.web ?? "";
    // Local storage belongs to an origin, so a page of the app has to be open before the session
    // can be written. The next `goto` loads the app afresh with the session in place.
    await page.goto(`${web}/sign-in`);
    await page.evaluate(`localStorage.setItem(${JSON.stringify(SESSION_KEY)}, ${JSON.stringify(session)})`);

    progress("timing the checklist's render: in-app navigation from the organisation to each pay group");
    await page.goto(`${web}/companies/${companyId}`);
    // Each top-level task's row shows its deadline; subtasks show theirs only in an opened row.
    const everyCardDrawn = (cards: number) => `${CHECKLIST_SHOWN} && text.split("Deadline ").length - 1 >= ${cards}`;
    // Presses one pay group's entry and returns two times: until the pay date shows, and until
    // every card is drawn. It expects to start on the organisation's page and goes back there for
    // the next call.
    const render = async (name: string, withTasks: boolean): Promise<number[]> => {
      const entry = page.getByRole("button").filter({ has: page.getByText(name, { exact: true }) });
      await entry.waitFor({ state: "visible" });
      // A heading left over from the last checklist would meet the first condition at once and
      // give a time near zero.
      if (CHECKLIST_HEADING.test(await pageText(page))) throw new Error("A checklist is still on the page.");
      // Twelve cards, say, need "Deadline " twelve times, which splits the text into thirteen
      // pieces. With no tasks the count asked for is 0, so the second condition comes down to the
      // first.
      const stages = await timePressStages(page, entry, [CHECKLIST_SHOWN, everyCardDrawn(withTasks ? fullCards : 0)]);
      const cards = await page.locator(ROW_TICKS).filter({ visible: true }).count();
      // Guards the sample itself: a checklist with the wrong number of rows would make the two
      // times incomparable.
      if (cards !== (withTasks ? fullCards : 0)) throw new Error(`The ${name} checklist showed ${cards} task cards.`);
      await page.goBack();
      return stages;
    };
    // `full` and `none` stop at the pay date shown and are held to a limit; the two `Drawn` series
    // stop at the last card and are just printed.
    const full: number[] = [];
    const none: number[] = [];
    const fullDrawn: number[] = [];
    const noneDrawn: number[] = [];
    // Alternating the two keeps any drift of the machine out of the ratio.
    await repeat(async (recorded) => {
      const [withTemplate = 0, withTemplateDrawn = 0] = await render("Full template", true);
      const [withNone = 0, withNoneDrawn = 0] = await render("No tasks", false);
      if (recorded) {
        full.push(withTemplate);
        none.push(withNone);
        fullDrawn.push(withTemplateDrawn);
        noneDrawn.push(withNoneDrawn);
      }
    });
    report({
      title: "checklist render",
      figure: median(full),
      reference: median(none),
      unit: "ms",
      detail: `with no tasks (whole starter template: ${fullTasks} tasks; press to the pay date shown, median of ${REPETITIONS})`,
      limit: LIMITS.render,
    });
    console.log(
      `checklist, every card drawn: ${format(median(fullDrawn), "ms")} beside ${format(median(noneDrawn), "ms")} with no tasks ` +
        `(${fullCards} cards; ratio ${(median(fullDrawn) / median(noneDrawn)).toFixed(2)}, no limit: the cards after the first few ` +
        "follow in a render the browser may interrupt)",
    );

    progress(
      `measuring the checklist's height with the whole starter template on a ${PHONE.width} x ${PHONE.height} phone`,
    );
    await page.setViewportSize(PHONE);
    await page.goto(`${web}/pay-groups/${fullId}`);
    // Rows can arrive after the heading, so measuring earlier could give too small a height.
    await page.waitForFunction(
      `(() => { const text = document.body.textContent ?? ""; return ${everyCardDrawn(fullCards)}; })()`,
    );
    // The top bar stands above the scrolling body; the body's whole height is what a clerk scrolls through.
    const height = await page.evaluate<number>(`(() => {
      const body = document.querySelector('[role="main"]');
      const bar = document.querySelector('[role="banner"]');
      return (bar?.getBoundingClientRect().height ?? 0) + (body?.scrollHeight ?? 0);
    })()`);
    report({
      title: "checklist height",
      figure: height,
      reference: PHONE.height,
      unit: "px",
      detail: `for one phone screen (whole starter template: ${fullCards} rows, every row folded; ratio in phone screens)`,
      limit: LIMITS.checklistScreens,
    });
    // The viewport outlives navigation, so without this the timings below would run at phone size.
    await page.setViewportSize({ width: 1280, height: 720 });

    progress("timing a tick beside a do-nothing callable from the same page");
    await page.goto(`${web}/pay-groups/${fullId}`);
    await installCallableClient(page, await bundleCallableClient(stack.projectId, stack.ports.functions));
    // A locator is looked up again at each use, so this keeps finding the first row's box after
    // the page redraws it. Ticking and unticking press the same box.
    const tick = page.locator(ROW_TICKS).first();
    const untick = tick;
    const ticks: number[] = [];
    const pressedCalls: number[] = [];
    const plainCalls: number[] = [];
    await repeat(async (recorded) => {
      // The condition needs a page with no finished task on it; any "Completed by " already there
      // would end the timing at once.
      const elapsed = await timePress(page, tick, 'text.includes("Completed by ")');
      // The box stays busy until the page read after the tick is in; a press meanwhile is ignored.
      await page.waitForFunction(
        `document.querySelector(${JSON.stringify(ROW_TICKS)})?.getAttribute("aria-busy") !== "true"`,
      );
      await untick.click();
      // Waits for the text to go, so that the next round's tick starts from a page without it.
      await page
        .getByText(/^Completed by /)
        .first()
        .waitFor({ state: "detached" });
      // The reference is pressed too, so it carries the same cost of press and frame as the tick;
      // the plain call after it shows the time without that.
      const pressed = await timePressedCallable(page, "getTerms");
      const plain = await timeCallable(page, "getTerms");
      if (recorded) {
        ticks.push(elapsed);
        pressedCalls.push(pressed);
        plainCalls.push(plain);
      }
    });
    report({
      title: "tick round trip",
      figure: median(ticks),
      reference: median(pressedCalls),
      unit: "ms",
      detail:
        `for getTerms called by pressing a button on the same page through the web SDK (press to "Completed by" ` +
        `shown, press to the reply shown, median of ${REPETITIONS})`,
      limit: LIMITS.tick,
    });
    console.log(
      `getTerms called from the page with no press before it: ${median(plainCalls).toFixed(1)} ms (no limit; ` +
        "after a press the browser holds the reply until its next frame)",
    );

    progress('timing "Later": prefetched, and cold beside a do-nothing callable pressed on the same page');
    // Each round moves two pay dates on, so 18 rounds need 36 of them after the focused one.
    const schedule = await periodsAfter(client, fullId, await focusPeriod(client, fullId), 2 * (REPETITIONS + WARM_UP));
    await page.goto(`${web}/pay-groups/${fullId}`);
    await page.getByText(CHECKLIST_HEADING).first().waitFor();
    // The navigation above discarded the client installed for the tick timing, so the new document
    // needs it again.
    await installCallableClient(page, await bundleCallableClient(stack.projectId, stack.ports.functions));
    const paging = await startPagingTimer(page, ["getTerms"]);
    const prefetched: number[] = [];
    const cold: number[] = [];
    const coldReference: number[] = [];
    let position = 0;
    await repeat(async (recorded) => {
      // The step lands on one period and the app's read of the period after it is refused, so the
      // next step has to wait for the network.
      const landing = schedule[position];
      if (!landing) throw new Error("The bench ran out of pay dates.");
      // Must come before the step: once the app has landed, its read of the following period could
      // already be under way.
      paging.refuseReadAfter(landing);
      const warm = await paging.step();
      // Lifts the refusal so that the cold step can fetch its period, and so that the app can
      // again read ahead for the next round's prefetched step.
      paging.allowAll();
      const coldStep = await paging.step();
      const reference = await timePressedCallable(page, "getTerms");
      // The first round lands on `schedule[0]` and then `schedule[1]`, the second on `schedule[2]`
      // and `schedule[3]`; the last landing is `schedule[34]`.
      position += 2;
      if (recorded) {
        prefetched.push(warm);
        cold.push(coldStep);
        coldReference.push(reference);
      }
    });
    await paging.stop();
    report({
      title: '"Later", prefetched',
      figure: median(prefetched),
      reference: FRAME_MS,
      unit: "ms",
      detail: `for one frame at 60 Hz (press to the next pay date shown, median of ${REPETITIONS})`,
      limit: LIMITS.pagingPrefetched,
    });
    report({
      title: '"Later", cold',
      figure: median(cold),
      reference: median(coldReference),
      unit: "ms",
      detail: `for getTerms called by pressing a button on the same page (both through the same interception; median of ${REPETITIONS})`,
      limit: LIMITS.pagingCold,
    });
    console.log(await breakdown(client, fullId, emptyId));
    await client.close();
  } finally {
    await browser?.close();
    await scratch.dispose();
  }

  // Uses `>=` to agree with the `<` in `report`: a ratio of exactly 3 against a limit of 3 is over
  // in both.
  const over = results.filter((result) => result.figure / result.reference >= result.limit);
  const seconds = ((Date.now() - began) / 1000).toFixed(0);
  const summary = results
    .map((result) => `${result.title} ${(result.figure / result.reference).toFixed(2)}/${result.limit}`)
    .join(", ");
  console.log(`bench ${over.length === 0 ? "passed" : "FAILED"} in ${seconds} s: ${summary}`);
  // Setting the exit code instead of calling `process.exit` lets pending output be written first.
  if (over.length > 0) process.exitCode = 1;
}

// Reached when a step throws, in which case no summary is printed; the stack trace and a non-zero
// exit code stand in its place.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exitCode = 1;
});
