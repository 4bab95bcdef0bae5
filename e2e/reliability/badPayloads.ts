// Generated bad payloads for every callable function: wrong types, missing and extra fields, huge and
// odd texts, unknown enumeration values and prototype keys. Each is built from a well-formed payload
// with at least one defect, so none may be accepted. Payloads are JSON texts, since a JavaScript
// object cannot carry an own "__proto__" key to the wire.
import { FUNCTION_NAMES, type FunctionName } from "@quillmere/contract";

/**
 * The kind decides which mutations may touch a field and which wrong values it gets. For `{ oneOf
 * }` they test only that the kind is an object and never read the list, so each entry of
 * `UNKNOWN_CHOICES` must stay outside every list given here.
 */
type Kind = "id" | "text" | "secret" | "date" | "number" | "flag" | "list" | "record" | { oneOf: readonly string[] };

/**
 * `value` goes into the well-formed base payload; `optional` keeps a field out of the "missing
 * field" defect, since leaving it out would be legitimate.
 */
interface Field {
  value: unknown;
  kind: Kind;
  optional?: boolean;
}

type Shape = Record<string, Field>;

export interface RealIds {
  companyId: string;
  payGroupId: string;
  periodId: string;
  instanceId: string;
  taskId: string;
}

const DIVISIONS = ["ENGLAND_AND_WALES", "SCOTLAND", "NORTHERN_IRELAND"] as const;
const TASK_TYPES = ["MANUAL", "SCHEDULED", "SCHEDULED_MANUAL", ""] as const;
const OWNERS = ["PAYROLL", "IT", ""] as const;
const CATEGORIES = ["feature", "bug", "template", "other"] as const;
const STATUSES = ["new", "reviewed", "planned", "done"] as const;
/**
 * Calls such as `removeMember`, `revokeInvite` and `createInvite` carry this id, so even their
 * base payloads never name the company in `RealIds`.
 */
const UNKNOWN_ID = "00000000-0000-4000-8000-000000000000";

/**
 * The return type demands a shape for each `FunctionName`, so a function added to the contract
 * without one fails type checking. The values have to stay acceptable: a second, accidental defect
 * here would hide whether the intended one was refused.
 */
function shapes(ids: RealIds): Record<FunctionName, Shape> {
  const id = (value: string): Field => ({ value, kind: "id" });
  const text = (value: string, optional = false): Field => ({ value, kind: "text", optional });
  // The first of the values becomes the base value, so the list must not be empty and its order
  // matters: `DIVISIONS` gives "ENGLAND_AND_WALES".
  const oneOf = (values: readonly string[], optional = false): Field => ({
    value: values[0],
    kind: { oneOf: values },
    optional,
  });
  const flag = (optional = false): Field => ({ value: true, kind: "flag", optional });
  // The same field objects are shared by three shapes, as `signOff` and `instance` are by others.
  // That works because the generators copy the base for each payload and never write to a shape.
  const offsets = {
    deadlineOffsetWorkingDays: { value: -2, kind: "number" },
    reminderOffsetsWorkingDays: { value: [-1], kind: "list" },
  } satisfies Shape;
  const signOff = { companyId: id(ids.companyId), payGroupId: id(ids.payGroupId), periodId: id(ids.periodId) };
  const instance = { payGroupId: id(ids.payGroupId), instanceId: id(ids.instanceId) };
  const defaults: Field = {
    value: [{ frequency: "MONTHLY", deadlineOffsetWorkingDays: -3, reminderOffsetsWorkingDays: [] }],
    kind: "list",
  };
  // Functions without parameters have an empty shape. They still get payloads, because some
  // mutations need no existing field.
  return {
    getTerms: {},
    enrollTotp: { code: { value: "123456", kind: "secret", optional: true } },
    confirmTotp: { code: { value: "123456", kind: "secret" } },
    me: {},
    sendVerificationEmail: {},
    signOutEverywhere: {},
    acceptTerms: { version: text("0.0"), acknowledgements: { value: ["unknown"], kind: "list" } },
    listCompanies: {},
    getDueSoon: {
      day: { value: "2026-12-24", kind: "date", optional: true },
      scope: oneOf(["everyone", "mine"], true),
    },
    getCompany: { companyId: id(ids.companyId) },
    createCompanyFn: { name: text("Acme Payroll Ltd"), holidayDivision: oneOf(DIVISIONS) },
    saveCompanyTaskOverrideFn: {
      companyId: id(ids.companyId),
      key: id("unknown-key"),
      title: text("Run payroll"),
      notes: text("Check totals"),
      taskType: oneOf(TASK_TYPES),
      owner: oneOf(OWNERS),
    },
    updateCompanyFn: {
      companyId: id(ids.companyId),
      name: text("Acme", true),
      holidayDivision: oneOf(DIVISIONS, true),
      signOffEmail: text("boss@example.com", true),
      autoSignOff: flag(true),
    },
    listMembers: { companyId: id(ids.companyId) },
    createInvite: { companyId: id(UNKNOWN_ID), email: text("colleague@example.com") },
    previewInvite: { token: id(UNKNOWN_ID) },
    acceptInvite: { token: id(UNKNOWN_ID) },
    removeMember: { companyId: id(UNKNOWN_ID), email: text("colleague@example.com") },
    revokeInvite: { companyId: id(UNKNOWN_ID), email: text("colleague@example.com") },
    createPayGroupFn: {
      companyId: id(ids.companyId),
      name: text("Weekly staff"),
      rule: { value: { frequency: "MONTHLY", dayOfMonth: 25 }, kind: "record" },
    },
    updatePayGroupFn: {
      payGroupId: id(ids.payGroupId),
      name: text("Monthly staff", true),
      signOffEmail: text("boss@example.com", true),
      autoSignOff: flag(true),
    },
    getPeriods: { payGroupId: id(ids.payGroupId), focus: { value: "2026-06-15", kind: "date", optional: true } },
    listTasks: { payGroupId: id(ids.payGroupId) },
    createTaskFn: {
      payGroupId: id(ids.payGroupId),
      title: text("Send the pension file"),
      description: text("", true),
      ...offsets,
    },
    setPayDateOverrideFn: {
      payGroupId: id(ids.payGroupId),
      periodId: id(ids.periodId),
      overrideDate: { value: "2026-06-12", kind: "date" },
      reason: text("Bank closure"),
    },
    updateTaskFn: { payGroupId: id(ids.payGroupId), taskId: id(ids.taskId), ...offsets, optedOut: flag(true) },
    deleteTaskFn: { payGroupId: id(ids.payGroupId), taskId: id(ids.taskId) },
    previewOffsets: { payGroupId: id(ids.payGroupId), ...offsets },
    completeTask: instance,
    uncompleteTask: instance,
    addNoteFn: { ...instance, body: text("Figures agreed") },
    setTaskRolesFn: {
      payGroupId: id(ids.payGroupId),
      taskId: id(ids.taskId),
      assigneeEmail: text("colleague@example.com"),
      needsReview: flag(),
    },
    assignTaskFn: { ...instance, assigneeEmail: text("colleague@example.com") },
    reviewTask: instance,
    getHistory: { payGroupId: id(ids.payGroupId), periodId: id(ids.periodId) },
    sendSignOff: { ...signOff, confirmOpenTasks: flag(true) },
    downloadSignOff: signOff,
    reopenSignOff: signOff,
    developerStatus: {},
    unlockDeveloper: { code: { value: "not-the-code", kind: "secret" } },
    getTemplate: {},
    saveTemplateTask: {
      taskId: id(UNKNOWN_ID),
      title: text("Run payroll"),
      description: text("Every period"),
      active: flag(),
      sortOrder: { value: 10, kind: "number" },
      defaults,
    },
    createTemplateTask: { title: text("Run payroll"), description: text("Every period"), defaults },
    registerDevice: { token: id("device-token"), platform: text("web") },
    submitSuggestion: {
      text: text("More reminders"),
      category: oneOf(CATEGORIES),
      appVersion: text("1.0.0"),
      platform: text("web"),
    },
    listSuggestions: {},
    updateSuggestion: { suggestionId: id(UNKNOWN_ID), status: oneOf(STATUSES) },
    getCalendarLink: {},
    createCalendarLink: {},
    revokeCalendarLink: {},
    setCalendarContents: { contents: oneOf(["payDates", "payDatesAndDeadlines"]) },
  };
}

const ODD_TEXTS = [
  "",
  "   ",
  "\u0000\u0001\u001f",
  "'; DROP TABLE accounts; --",
  "<script>alert(1)</script>",
  "𝔘𝔫𝔦𝔠𝔬𝔡𝔢 ✓ 漢字 👩🏽‍💼",
  "\u202emirrored\u202c",
  "\ud800",
  "../../etc/passwd",
  // biome-ignore lint/suspicious/noTemplateCurlyInString: a literal placeholder is the hostile input under test
  "${process.env}",
  "2026-02-30",
  "NaN",
  "-1",
  "null",
];
/**
 * The sizes differ by unit: 10,001 characters; 70,000 characters that take 140,000 bytes in UTF-8;
 * and 200,000 characters whose line breaks JSON escapes, giving 240,000 on the wire.
 */
const HUGE_TEXTS = ["x".repeat(10_001), "é".repeat(70_000), `${"line\n".repeat(40_000)}`];
/**
 * Several are near misses that a lenient comparison would let through: "monthly" differs from
 * "MONTHLY" only in case, and "feature " from "feature" only by its trailing space.
 */
const UNKNOWN_CHOICES = ["NOT_A_VALUE", "monthly", "england_and_wales", "ADMIN", "feature ", "0"];
/**
 * "constructor", "toString" and "hasOwnProperty" are inherited by ordinary objects, so a check for
 * known fields that uses `in` or a plain lookup would find them and miss the extra key.
 */
const EXTRA_KEYS = ["unexpected", "constructor", "prototype", "toString", "hasOwnProperty", "isAdmin", "uid", "role"];
/**
 * These are JSON texts, spliced in as they are; passing them through `JSON.stringify` would turn
 * them into strings.
 */
const PROTO_VALUES = ['{"isAdmin":true}', '{"uid":"someone-else"}', '{"polluted":"yes","toString":1}', "null", "[]"];

/**
 * Each list holds only values its kind must refuse. `text` therefore contains no string at all,
 * while `record` also has objects of the right outer type with an unknown frequency or no
 * `dayOfMonth`.
 */
const WRONG_FOR: Record<string, readonly unknown[]> = {
  text: [123, true, ["a"], { a: 1 }, 1.5, false],
  number: ["12", true, [1], {}, "NaN", false],
  flag: ["true", 1, 0, [], {}, "yes"],
  list: ["a", 5, {}, true, "[]"],
  record: ["MONTHLY", 25, [], true, { frequency: "NOT_A_VALUE", dayOfMonth: 25 }, { frequency: "MONTHLY" }],
};

function wrongValues(kind: Kind): readonly unknown[] {
  // All these kinds travel as strings, so the non-string values listed for `text` are wrong for
  // them too.
  if (typeof kind === "object" || kind === "id" || kind === "secret" || kind === "date") return WRONG_FOR.text ?? [];
  return WRONG_FOR[kind] ?? [];
}

/** Kinds a stray text can never be valid for: there an odd text is a defect of its own. */
function refusesOddText(kind: Kind): boolean {
  return typeof kind === "object" || kind === "date";
}

export interface BadPayload {
  name: FunctionName;
  defect: string;
  /** The JSON text of the payload, sent as the request's `data`. */
  json: string;
}

/**
 * A mutation returns null when the shape has no field it can spoil; the caller then moves to the
 * next defect. It must leave `base` unchanged, as one base serves all of a function's payloads.
 */
type Mutation = (shape: Shape, base: Record<string, unknown>, random: () => number) => BadPayload["json"] | null;

/**
 * Expects `random` to give at least 0 and less than 1, and a list with items: an empty one yields
 * undefined despite the cast. With the 8 `EXTRA_KEYS`, 0.5 gives index 4, "hasOwnProperty".
 */
function choose<T>(items: readonly T[], random: () => number): T {
  return items[Math.floor(random() * items.length)] as T;
}

/**
 * Draws a random number only when some field matches, so changing a shape shifts the later draws
 * and, with the same seed, the payloads that follow.
 */
function fieldOf(shape: Shape, random: () => number, filter: (field: Field) => boolean): string | null {
  const names = Object.keys(shape).filter((name) => {
    const field = shape[name];
    return field !== undefined && filter(field);
  });
  return names.length > 0 ? choose(names, random) : null;
}

/**
 * A value of undefined would be dropped by `JSON.stringify`, turning the payload into one with a
 * missing field.
 */
const with_ = (base: Record<string, unknown>, name: string, value: unknown) =>
  JSON.stringify({ ...base, [name]: value });

// Odd texts also go into free-text fields, beside an unknown key that makes the payload bad.
const MUTATIONS: Record<string, Mutation> = {
  "extra field": (_shape, base, random) =>
    with_(base, choose(EXTRA_KEYS, random), choose([true, "admin", {}, 1, choose(ODD_TEXTS, random)], random)),
  "missing field": (shape, base, random) => {
    const name = fieldOf(shape, random, (field) => !field.optional);
    if (!name) return null;
    const { [name]: _dropped, ...rest } = base;
    return JSON.stringify(rest);
  },
  "wrong type": (shape, base, random) => {
    const name = fieldOf(shape, random, () => true);
    return name ? with_(base, name, choose(wrongValues(shape[name]?.kind ?? "text"), random)) : null;
  },
  "huge text": (shape, base, random) => {
    // Numbers and flags are passed over, since any text there is simply a wrong type.
    const name = fieldOf(shape, random, (field) => field.kind !== "number" && field.kind !== "flag");
    const huge = choose(HUGE_TEXTS, random);
    // A list gets the text as its single element, so the outer type stays right and the element's
    // length is what is wrong. With no suitable field, as for `getTerms`, the text goes under an
    // unknown key.
    return with_(base, name ?? "unexpected", shape[name ?? ""]?.kind === "list" ? [huge] : huge);
  },
  "odd text": (shape, base, random) => {
    const odd = choose(ODD_TEXTS, random);
    const closed = fieldOf(shape, random, (field) => refusesOddText(field.kind));
    // When a closed field exists, about half the payloads spoil it alone; the rest go on to the
    // free-text form below.
    if (closed && random() < 0.5) return with_(base, closed, odd);
    const open = fieldOf(shape, random, (field) => field.kind === "text" || field.kind === "id");
    // The odd text serves as the unknown key's name as well as its value, so strange field names
    // are tried too. An empty text is filed under "blank".
    return JSON.stringify({ ...base, ...(open ? { [open]: odd } : {}), [odd || "blank"]: odd });
  },
  "unknown choice": (shape, base, random) => {
    const name = fieldOf(shape, random, (field) => typeof field.kind === "object" || field.kind === "record");
    if (!name) return null;
    const unknown = choose(UNKNOWN_CHOICES, random);
    // A record keeps a plausible `dayOfMonth`, leaving the frequency as the only thing wrong with
    // the rule.
    return with_(base, name, shape[name]?.kind === "record" ? { frequency: unknown, dayOfMonth: 25 } : unknown);
  },
  "prototype key": (_shape, base, random) => {
    // The outer braces are cut off so that the key can be written in front as text. An empty base
    // leaves an empty body and no comma, for example `{"__proto__":null}`.
    const body = JSON.stringify(base).slice(1, -1);
    // "__proto__" is listed twice to be drawn two times in three; "constructor" needs a nested
    // "prototype" to reach the same target.
    const key = choose(['"__proto__"', '"constructor"', '"__proto__"'], random);
    const value =
      key === '"constructor"' ? `{"prototype":${choose(PROTO_VALUES, random)}}` : choose(PROTO_VALUES, random);
    return `{${key}:${value}${body ? `,${body}` : ""}}`;
  },
  "not an object": (_shape, _base, random) => JSON.stringify(choose(["payload", 42, true, [], [{}], ""], random)),
};

/** `perFunction` bad payloads for each callable function, the defects taken in turn. */
export function badPayloads(ids: RealIds, perFunction: number, random: () => number): BadPayload[] {
  const all = shapes(ids);
  const defects = Object.keys(MUTATIONS);
  const payloads: BadPayload[] = [];
  for (const name of FUNCTION_NAMES) {
    const shape = all[name];
    const base = Object.fromEntries(Object.entries(shape).map(([field, { value }]) => [field, value]));
    let made = 0;
    // Only payloads produced count towards `perFunction`, and the cap on turns ends the loop if
    // too many mutations return null. For an empty shape three of the eight defects do not apply,
    // so 8 payloads take 13 turns.
    for (let turn = 0; made < perFunction && turn < perFunction * 4; turn += 1) {
      const defect = defects[turn % defects.length] ?? "extra field";
      const json = MUTATIONS[defect]?.(shape, base, random);
      // Only null is skipped here: even the empty string arrives as its two quotation marks, which
      // is a truthy text.
      if (!json) continue;
      payloads.push({ name, defect, json });
      made += 1;
    }
  }
  return payloads;
}

/**
 * All are short strings, so neither type nor length gives a reason to refuse them; only the
 * control characters and, in the last, an unpaired surrogate do.
 */
const UNSTORABLE_TEXTS = ["\u0000Acme", "Run\u0007payroll", "\u001b[31m", "tab\u007f", "C1\u0085", "half \ud83d"];
/**
 * Each is a real calendar day in the usual form, so only a range check can refuse it. The last two
 * lie directly either side of the years 2000 to 2099.
 */
const UNSUPPORTED_DATES = ["9999-12-31", "0001-01-01", "0999-06-15", "1999-12-31", "2100-01-01"];
const DEEP_LEVELS = [3_000, 100_000];
const HUGE_LIST = 100_000;

/**
 * Built as text because serialising a real array this deep could exhaust the stack of the test
 * itself. A depth of 3 gives `[[[]]]`.
 */
function nestedJson(depth: number): string {
  return `${"[".repeat(depth)}${"]".repeat(depth)}`;
}

/**
 * Payloads whose every field has the right type and size, so they pass the shape a schema checks and reach
 * the checks of values that handlers and the store rely on: text the store cannot keep, and dates outside the
 * supported range (anchors, focus dates, overrides). Beside them, for every function, payloads nested deeper
 * than the protocol's decoder can follow and lists far longer than any field allows.
 */
export function valuePayloads(ids: RealIds): { reachesHandler: BadPayload[]; other: BadPayload[] } {
  const all = shapes(ids);
  const reachesHandler: BadPayload[] = [];
  const other: BadPayload[] = [];
  for (const name of FUNCTION_NAMES) {
    const shape = all[name];
    const base = Object.fromEntries(Object.entries(shape).map(([field, { value }]) => [field, value]));
    for (const [field, { kind }] of Object.entries(shape)) {
      if (kind === "text" || kind === "id") {
        const text = UNSTORABLE_TEXTS[reachesHandler.length % UNSTORABLE_TEXTS.length];
        reachesHandler.push({ name, defect: "control character", json: with_(base, field, text) });
      }
      if (kind === "date") {
        for (const date of UNSUPPORTED_DATES)
          reachesHandler.push({ name, defect: "unsupported date", json: with_(base, field, date) });
      }
      // These zeros go to `other` because the list's length is itself at fault, so a schema may
      // refuse it before any handler runs.
      if (kind === "list")
        other.push({ name, defect: "huge list", json: with_(base, field, Array(HUGE_LIST).fill(0)) });
    }
    // Only the first field is sent, holding the nested arrays, and the remaining ones are left
    // out. A function without fields gets the bare arrays as its whole payload.
    const first = Object.keys(shape)[0];
    for (const depth of DEEP_LEVELS) {
      const json = first ? `{${JSON.stringify(first)}:${nestedJson(depth)}}` : nestedJson(depth);
      other.push({ name, defect: `nested ${depth} deep`, json });
    }
  }
  // The shape of `createPayGroupFn` holds a monthly rule of kind "record", which the loop above
  // passes over, so anchor dates need payloads of their own, five in all.
  for (const anchorDate of UNSUPPORTED_DATES) {
    const rule = { frequency: "FOUR_WEEKLY", anchorDate };
    const base = { companyId: ids.companyId, name: "Four-weekly", rule };
    reachesHandler.push({ name: "createPayGroupFn", defect: "unsupported anchor", json: JSON.stringify(base) });
  }
  return { reachesHandler, other };
}
