// Times, inside the page, from the pointer going down to the moment the page's text first meets a
// condition, so the figure has none of the test driver's own polling in it.
import type { Locator, Page } from "playwright-core";

// In-page code travels as text: the TypeScript runner decorates compiled functions with helpers
// that do not exist in the page.
function installTimer(shownWhen: readonly string[]): string {
  return `(() => {
    const conditions = [${shownWhen.map((condition) => `(text) => (${condition})`).join(", ")}];
    const timer = { started: null, ended: conditions.map(() => null) };
    window.quillmereTimer = timer;
    document.addEventListener("pointerdown", () => { timer.started ??= performance.now(); }, { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (timer.started === null) return;
      const text = document.body.textContent ?? "";
      conditions.forEach((shown, index) => {
        if (timer.ended[index] === null && shown(text)) timer.ended[index] = performance.now();
      });
      if (timer.ended.every((ended) => ended !== null)) observer.disconnect();
    });
    observer.observe(document.body, { childList: true, subtree: true, characterData: true });
  })()`;
}

/**
 * Presses `target` and resolves with the milliseconds until each of `shownWhen`, expressions over
 * the page's `text`, first holds.
 */
export async function timePressStages(page: Page, target: Locator, shownWhen: readonly string[]): Promise<number[]> {
  await target.waitFor({ state: "visible" });
  await page.evaluate(installTimer(shownWhen));
  await target.click();
  await page.waitForFunction("window.quillmereTimer.ended.every((ended) => ended !== null)", undefined, {
    timeout: 30_000,
  });
  return page.evaluate<number[]>("window.quillmereTimer.ended.map((ended) => ended - window.quillmereTimer.started)");
}

/**
 * Presses `target` and resolves with the milliseconds until `shownWhen`, an expression over the
 * page's `text`, holds.
 */
export async function timePress(page: Page, target: Locator, shownWhen: string): Promise<number> {
  const [elapsed = Number.NaN] = await timePressStages(page, target, [shownWhen]);
  return elapsed;
}

/** Loads the callable client into the page; `timeCallable` then times one call from there. */
export async function installCallableClient(page: Page, bundle: string): Promise<void> {
  await page.addScriptTag({ content: bundle });
}

/** One call from the page's own code, with no press before it. */
export function timeCallable(page: Page, name: string): Promise<number> {
  return page.evaluate<number>(`window.quillmereBench.time(${JSON.stringify(name)})`);
}

/** One call made by pressing a button on the page, timed as `timePress` times a press in the app. */
export async function timePressedCallable(page: Page, name: string): Promise<number> {
  await page.evaluate(`window.quillmereBench.addButton(${JSON.stringify(name)})`);
  try {
    const button = page.getByRole("button", { name: `Call ${name}`, exact: true });
    return await timePress(page, button, `text.includes(${JSON.stringify(`${name} answered`)})`);
  } finally {
    await page.evaluate(`document.getElementById("bench-call")?.remove()`);
  }
}
