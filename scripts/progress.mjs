// One line per step of a long command, each with its time when done. A step that usually takes a while
// shows how far along it is, judged by how long it took last time (kept in the data folder).
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";

// At a terminal the share replaces itself in place; in a log each one is a line of its own.
const UPDATE_EVERY_MS = process.stdout.isTTY ? 2_000 : 20_000;

function seconds(ms) {
  return ms < 60_000
    ? `${(ms / 1000).toFixed(1)} s`
    : `${Math.floor(ms / 60_000)} min ${Math.round((ms % 60_000) / 1000)} s`;
}

/** Writes each line below the last; at a terminal, a step's later lines replace its first. */
function terminalOut() {
  const tty = process.stdout.isTTY;
  let open = false;
  return (line, { final }) => {
    if (tty) {
      process.stdout.write(`${open ? "\r\x1b[K" : ""}${line}${final ? "\n" : ""}`);
      open = !final;
    } else {
      process.stdout.write(`${line}\n`);
    }
  };
}

/**
 * Returns `step(title, work, { expectedMs })`, which prints "title…", runs `work`, and prints "title… done in
 * 3.2 s" (or "failed after"). `dataDir` keeps each step's last duration.
 */
export function progressSteps({ dataDir }) {
  const out = terminalOut();
  const timesFile = join(dataDir, "step-times.json");
  let times = {};
  try {
    if (existsSync(timesFile)) times = JSON.parse(readFileSync(timesFile, "utf8"));
  } catch {
    // A damaged file only loses the estimates.
  }

  return async function step(title, work, { expectedMs } = {}) {
    const expected = times[title] ?? expectedMs;
    const started = Date.now();
    out(`${title}…`, { final: false });
    const timer =
      expected > 10_000
        ? setInterval(() => {
            const share = Math.min(95, Math.round((100 * (Date.now() - started)) / expected));
            out(`${title}… ${share} %`, { final: false });
          }, UPDATE_EVERY_MS)
        : null;
    try {
      const result = await work();
      const took = Date.now() - started;
      out(`${title}… done in ${seconds(took)}`, { final: true });
      times = { ...times, [title]: took };
      try {
        writeFileSync(timesFile, `${JSON.stringify(times, null, 2)}\n`);
      } catch {
        // Estimates only.
      }
      return result;
    } catch (error) {
      out(`${title}… failed after ${seconds(Date.now() - started)}`, { final: true });
      throw error;
    } finally {
      if (timer) clearInterval(timer);
    }
  };
}
