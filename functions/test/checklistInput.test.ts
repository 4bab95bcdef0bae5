// Payloads a member might send by mistake or on purpose, for every checklist operation: each is refused
// with invalid-argument and leaves the stored data exactly as it was.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { messages } from "../src/messages";
import { type ChecklistFixture, checklistFixture, checklistSnapshot, validCalls } from "./checklistFixture";
import { createTestBackend, failureOf, type TestBackend, type TestSession } from "./harness";

/**
 * One backend serves the whole file. That works because each test expects a refusal that changes
 * nothing, and each takes its own snapshot first instead of relying on an earlier one.
 */
let backend: TestBackend;
let owner: TestSession;
let fixture: ChecklistFixture;

beforeAll(async () => {
  backend = await createTestBackend();
  owner = await backend.memberSession();
  fixture = await checklistFixture(backend, owner);
});
afterAll(() => backend.close());

/**
 * Fields that may be left out, by operation. badVariants makes no "missing" case for them; a field
 * not listed here counts as required.
 */
const OPTIONAL: Record<string, string[]> = {
  getPeriods: ["focus"],
  createTaskFn: ["description"],
  updateCompanyFn: ["name", "holidayDivision", "signOffEmail", "autoSignOff"],
  updatePayGroupFn: ["name", "signOffEmail", "autoSignOff"],
};
/**
 * Values of the right type that are not among the accepted ones, keyed by field name, so one entry
 * serves each operation that has the field. In the rule only the frequency is unknown.
 */
const ENUMS: Record<string, unknown> = {
  holidayDivision: "WALES",
  taskType: "AUTOMATIC",
  owner: "HR",
  rule: { frequency: "DAILY", dayOfMonth: 1 },
};
const HUGE = "x".repeat(100_000);

/**
 * Picks near misses where it can, which a lenient conversion would let through: a number becomes
 * the text "12", a boolean the truthy "yes", and a list the text "-1, 0". Strings and plain
 * objects become 42.
 */
function wrongType(value: unknown): unknown {
  if (typeof value === "string") return 42;
  if (typeof value === "number") return "12";
  if (typeof value === "boolean") return "yes";
  if (Array.isArray(value)) return "-1, 0";
  return 42;
}

/**
 * JSON.parse creates __proto__ as an ordinary own key, and the spread copies it as one. Written
 * directly in an object literal, it would set the prototype instead and the payload would carry no
 * such key.
 */
function withProtoKey(data: Record<string, unknown>): Record<string, unknown> {
  return { ...JSON.parse('{"__proto__": {"isAdmin": true}}'), ...data };
}

/** Every bad variant of one valid payload, named for the test report. */
function badVariants(name: string, data: Record<string, unknown>): [string, unknown][] {
  // These three apply to each payload. For listCompanies, whose payload is empty, they are the
  // only variants, since the loop below has no fields to visit.
  const variants: [string, unknown][] = [
    ["a __proto__ key", withProtoKey(data)],
    ["an unknown field", { ...data, companyAdmin: true }],
    ["no payload fields at all but an array", [data]],
  ];
  // A field collects the variants that suit its value. The rule of createPayGroupFn gets four:
  // missing, replaced by 42, with the frequency DAILY, and with a __proto__ key. The focus of
  // getPeriods is optional, so it gets no missing variant.
  for (const [field, value] of Object.entries(data)) {
    const rest = Object.fromEntries(Object.entries(data).filter(([key]) => key !== field));
    if (!OPTIONAL[name]?.includes(field)) variants.push([`${field} missing`, rest]);
    variants.push([`${field} of the wrong type`, { ...data, [field]: wrongType(value) }]);
    if (typeof value === "string") variants.push([`${field} huge`, { ...data, [field]: HUGE }]);
    // Zero is an offset that the valid payloads use themselves, so the fault lies in the list and
    // not in the type of its entries.
    if (Array.isArray(value))
      variants.push([`${field} with a thousand entries`, { ...data, [field]: Array(1000).fill(0) }]);
    if (field in ENUMS) variants.push([`${field} an unknown value`, { ...data, [field]: ENUMS[field] }]);
    if (field === "rule") variants.push(["rule with a __proto__ key", { ...data, rule: withProtoKey(value as never) }]);
  }
  return variants;
}

/**
 * Vitest needs the table of cases while it collects the tests, before beforeAll has made the
 * fixture. An empty fixture is enough here because only the names are kept; the test builds the
 * payload again with real ids.
 */
const cases = validCalls({} as ChecklistFixture).flatMap(([name, , data]) =>
  badVariants(name, data).map(([variant]) => [name, variant] as const),
);

describe("bad input", () => {
  it.each(cases)("%s with %s is refused", async (name, variant) => {
    // Found again by name, now with the fixture's ids. The fallback to an empty array leaves fn
    // and data undefined, so an unknown name throws.
    const [, fn, data] = validCalls(fixture).find(([candidate]) => candidate === name) ?? [];
    if (!fn || !data) throw new Error(name);
    const payload = badVariants(name, data).find(([candidate]) => candidate === variant)?.[1];
    const before = await checklistSnapshot(backend);
    const failure = await failureOf(backend.callAs(fn, payload, owner));
    expect(failure.code).toBe("invalid-argument");
    expect(failure.message.length).toBeGreaterThan(0);
    expect(await checklistSnapshot(backend)).toBe(before);
  });

  // Each change replaces one field of an otherwise valid createTaskFn payload, so the refusal
  // comes from that field. The null reminder is what NaN turns into in JSON, and a title of spaces
  // counts as empty.
  it.each([
    ["a deadline that is not whole", { deadlineOffsetWorkingDays: 1.5 }],
    ["a deadline beyond the range", { deadlineOffsetWorkingDays: 61 }],
    ["a reminder that was not a number", { reminderOffsetsWorkingDays: [null] }],
    ["a top-level task without a deadline", { deadlineOffsetWorkingDays: null }],
    ["an empty title", { title: "   " }],
  ])("a custom task with %s is refused", async (_case, change) => {
    const before = await checklistSnapshot(backend);
    const [, fn, data] = validCalls(fixture).find(([candidate]) => candidate === "createTaskFn") ?? [];
    if (!fn) throw new Error("createTaskFn");
    expect((await failureOf(backend.callAs(fn, { ...data, ...change }, owner))).code).toBe("invalid-argument");
    expect(await checklistSnapshot(backend)).toBe(before);
  });

  it.each([
    ["createCompanyFn", "name", "\u0000Northwind"],
    ["updatePayGroupFn", "name", "Staff\u007fmonthly"],
    ["createTaskFn", "description", "Why\u0085it matters"],
    ["addNoteFn", "body", "Checked \ud83d"],
    ["setPayDateOverrideFn", "reason", "Bank\u001bclosed"],
  ])("%s with a control character in %s is refused, and nothing is stored", async (name, field, value) => {
    const [, fn, data] = validCalls(fixture).find(([candidate]) => candidate === name) ?? [];
    if (!fn || !data) throw new Error(name);
    const before = await checklistSnapshot(backend);
    // The message carries the field's name, which shows that the character check refused this
    // field and not some other rule.
    expect(await failureOf(backend.callAs(fn, { ...data, [field]: value }, owner))).toMatchObject({
      code: "invalid-argument",
      message: messages.controlCharacters(field),
    });
    expect(await checklistSnapshot(backend)).toBe(before);
  });
});
