// Sends the generated bad payloads to the Functions emulator as the callable protocol carries them,
// signed in as a verified member, and checks that each is refused clearly and nothing is stored.
import { FUNCTION_NAMES, FUNCTIONS_REGION } from "@quillmere/contract";
import type { ScratchStack } from "../support/scratchStack";
import { seededRandom } from "../support/seededRandom";
import { createCompany, createPayGroup, focusPeriod } from "../support/teamFixture";
import { callAs, openClient, registerVerified } from "../support/verifiedAccount";
import { type BadPayload, badPayloads, valuePayloads } from "./badPayloads";
import type { CheckResult } from "./loadAndFaults";
import { storeChecksum } from "./storedState";

const PER_FUNCTION = 60;
/**
 * A function's place in the contract's list, modulo this number, picks its lane: places 3 and 11
 * both fall in lane 3. At most eight requests are therefore under way at once.
 */
const LANES = 8;
// Words that mean an internal detail reached the caller instead of a plain refusal.
const UNCLEAR =
  /internal|invalid input|expected .* received|undefined|\[object |\bat \S+\.(js|ts)|zod|TypeError|SQLITE/i;

/**
 * A refusal carries the protocol's status word, whereas an answer that does not follow the
 * protocol keeps only its HTTP number. The check counts the two separately.
 */
type Answer =
  | { kind: "accepted" }
  | { kind: "refused"; status: string; message: string }
  | { kind: "not served"; status: number };

async function send(url: string, token: string, payload: BadPayload): Promise<Answer> {
  // The payload is placed in the body as text, never parsed and written out again, so unusual keys
  // and deep nesting arrive exactly as they were generated.
  const response = await fetch(`${url}/${payload.name}`, {
    method: "POST",
    headers: { "content-type": "application/json", authorization: `Bearer ${token}` },
    body: `{"data":${payload.json}}`,
  });
  const text = await response.text();
  // Any success status counts as accepted, whatever the body says, because none of these payloads
  // should get through.
  if (response.ok) return { kind: "accepted" };
  try {
    // Valid JSON without an error falls through to the same result as text that cannot be parsed.
    const { error } = JSON.parse(text) as { error?: { status?: string; message?: string } };
    if (error) return { kind: "refused", status: error.status ?? "", message: error.message ?? "" };
  } catch {
    // Not the callable protocol's answer: the emulator has no such function.
  }
  return { kind: "not served", status: response.status };
}

/**
 * The lower limit ignores surrounding spaces: "Invalid" has 7 characters and is too short to
 * explain anything. The upper one catches dumps of detail.
 */
function isClear(message: string): boolean {
  return message.trim().length >= 8 && message.length <= 400 && !UNCLEAR.test(message);
}

/**
 * Builds a small real team, notes the checksum of the store, sends the payloads in parallel lanes,
 * then compares the checksum and sums up. Problems are gathered rather than thrown, so one bad
 * answer does not hide the rest.
 */
export async function badInputCheck(scratch: ScratchStack): Promise<CheckResult> {
  const { stack } = scratch;
  const client = await openClient(stack);
  await registerVerified(client, "fuzz@example.com");
  const companyId = await createCompany(client, "Fuzz Ltd");
  const payGroupId = await createPayGroup(client, companyId, "Monthly staff");
  const period = await focusPeriod(client, payGroupId);
  const { tasks } = await callAs(client, "listTasks", { payGroupId });
  const instance = period.tasks[0];
  const task = tasks[0];
  if (!instance || !task) throw new Error("The fixture pay group has no tasks.");
  const ids = { companyId, payGroupId, periodId: period.id, instanceId: instance.instanceId, taskId: task.id };
  // Taken before the client closes, since the requests that follow are plain fetches carrying this
  // token.
  const token = (await client.auth.currentUser?.getIdToken()) ?? "";
  await client.close();

  // Measured after the fixture is complete, so its own writes belong to the starting state.
  const before = storeChecksum(stack.dataDir);
  const values = valuePayloads(ids);
  // Membership goes by object identity, which works because these same objects, not copies, are
  // spread into the list below.
  const reachingHandlers = new Set(values.reachesHandler);
  // The seed is a constant, so a failure is not tied to a chance draw that differs from run to
  // run.
  const payloads = [
    ...badPayloads(ids, PER_FUNCTION, seededRandom(20261222)),
    ...values.reachesHandler,
    ...values.other,
  ];
  const url = `${stack.urls.functions}/${stack.projectId}/${FUNCTIONS_REGION}`;
  const problems: string[] = [];
  const notServed = new Set<string>();
  let internal = 0;
  let unclear = 0;
  let accepted = 0;
  let internalPastSchemas = 0;
  const started = performance.now();
  // Each lane sends one function's payloads at a time: the emulator keeps a worker process for every
  // concurrent request of a function, so this bounds them to one per function.
  const lanes = Array.from({ length: LANES }, (_, lane) =>
    payloads.filter((payload) => FUNCTION_NAMES.indexOf(payload.name) % LANES === lane),
  );
  await Promise.all(
    lanes.map(async (lane) => {
      // Waiting for each answer before the next send is what keeps a lane to one request at a
      // time.
      for (const payload of lane) {
        const answer = await send(url, token, payload);
        // Some payloads run to hundreds of thousands of characters, so only the first 80 go into a
        // report.
        const where = `${payload.name} (${payload.defect}, ${payload.json.slice(0, 80)})`;
        if (answer.kind === "not served") {
          notServed.add(payload.name);
        } else if (answer.kind === "accepted") {
          accepted += 1;
          problems.push(`${where} was accepted`);
        } else if (answer.status === "INTERNAL" || answer.status === "UNKNOWN") {
          // Tested before the wording, so an internal failure counts as one even when its message
          // reads well, and is not counted again as unclear.
          internal += 1;
          if (reachingHandlers.has(payload)) internalPastSchemas += 1;
          problems.push(`${where} answered ${answer.status}: ${answer.message}`);
        } else if (!isClear(answer.message)) {
          unclear += 1;
          problems.push(`${where} answered the unclear "${answer.message.slice(0, 120)}"`);
        }
      }
    }),
  );
  const seconds = (performance.now() - started) / 1000;
  const after = storeChecksum(stack.dataDir);
  const unchanged = before === after;
  // A function that is not served fails the check too: its payloads were never really tried, so
  // silence about them must not pass for success.
  const ok = problems.length === 0 && notServed.size === 0 && unchanged;
  // Only the first 15 are printed, while the summary line counts them all.
  for (const problem of problems.slice(0, 15)) console.error(`bad input: ${problem}`);
  if (notServed.size > 0) console.error(`bad input: not served: ${[...notServed].join(", ")}`);
  const functions = new Set(payloads.map((payload) => payload.name)).size;
  return {
    ok,
    line:
      `bad input ${ok ? "ok" : "FAILED"}: ${payloads.length} payloads over ${functions} functions in ${seconds.toFixed(1)} s; ` +
      `${reachingHandlers.size} of them well-formed, reaching a handler's own checks (internal ${internalPastSchemas}); ` +
      `internal ${internal}, unclear ${unclear}, accepted ${accepted}, functions not served ${notServed.size}, ` +
      `stored data checksum ${unchanged ? "unchanged" : "CHANGED"} (${after.slice(0, 12)})`,
  };
}
