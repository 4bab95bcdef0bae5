/*
 * Holds one table of example paths against two judges: `resolvePath`, and Expo Router's own
 * `getStateFromPath` run over the real routes folder. Both suites read the same `PATHS` and
 * `UNMATCHED`, so a path on which the two disagree fails one of them. The second suite goes from
 * path to route file to the name of the screen's default function, which has to equal the
 * `ScreenName`. A new route therefore needs its table entry, its file and a row in `PATHS`
 * together.
 */
import { readFileSync } from "node:fs";
import path from "node:path";
import { getStateFromPath } from "expo-router/build/fork/getStateFromPath";
import { getMockConfig, getMockContext } from "expo-router/testing-library";
import { resolvePath } from "./resolvePath";
import { ROUTES, type ScreenName } from "./routeTable";

// Paths as a user or a screen produces them, with the screen and parameters each must give.
const PATHS: [string, ScreenName, Record<string, string>][] = [
  ["/", "Index", {}],
  ["/sign-in", "SignIn", {}],
  ["/register", "Register", {}],
  ["/totp", "Totp", {}],
  ["/settings", "Settings", {}],
  ["/privacy", "Privacy", {}],
  ["/companies", "Companies", {}],
  ["/companies/", "Companies", {}],
  ["/due-soon", "DueSoon", {}],
  ["/companies/new", "NewCompany", {}],
  ["/companies/c-1", "Company", { companyId: "c-1" }],
  ["/companies/c-1/review", "CompanyReview", { companyId: "c-1" }],
  ["/companies/new/review", "CompanyReview", { companyId: "new" }],
  ["/companies/c-1/invite", "InvitePeople", { companyId: "c-1" }],
  ["/invite/enter", "EnterInvite", {}],
  ["/invite/ABCD-2345", "Invite", { token: "ABCD-2345" }],
  ["/invite/AB%20CD", "Invite", { token: "AB CD" }],
  ["/invite/a%2Fb%3Fc", "Invite", { token: "a/b?c" }],
  ["/pay-groups/new", "NewPayGroup", {}],
  ["/pay-groups/new?companyId=c-1", "NewPayGroup", { companyId: "c-1" }],
  ["/pay-groups/new?companyId=", "NewPayGroup", { companyId: "" }],
  ["/pay-groups/g-1", "Checklist", { payGroupId: "g-1" }],
  ["/pay-groups/g-1?focus=2026-12-20", "Checklist", { payGroupId: "g-1", focus: "2026-12-20" }],
  ["/pay-groups/g-1/tasks", "TaskList", { payGroupId: "g-1" }],
  ["/pay-groups/g-1/tasks/new", "NewTask", { payGroupId: "g-1" }],
  ["/pay-groups/new/tasks/new", "NewTask", { payGroupId: "new" }],
  ["/pay-groups/g-1/tasks/run-pay", "EditTask", { payGroupId: "g-1", taskId: "run-pay" }],
  ["/pay-groups/g-1/history/pd_abc", "History", { payGroupId: "g-1", periodId: "pd_abc" }],
  ["/developer", "Developer", {}],
];

/**
 * Too few segments, too many, or a wrong word at a static place. "/pay-groups/g-1/history" has as
 * many segments as "/pay-groups/[payGroupId]/tasks" but differs in the last one.
 */
const UNMATCHED = [
  "/pay-groups",
  "/invite",
  "/companies/c-1/extra",
  "/nowhere",
  "/pay-groups/g-1/tasks/t-1/more",
  "/pay-groups/g-1/history",
];

describe("resolvePath", () => {
  it.each(PATHS)("%s shows %s", (input, screen, params) => {
    // Only `screen` is compared within the route, while `params` is compared as a whole, so a
    // surplus parameter fails too.
    expect(resolvePath(input)).toEqual({ route: expect.objectContaining({ screen }), params });
  });

  it.each(UNMATCHED)("%s matches no route", (input) => {
    expect(resolvePath(input)).toBeNull();
  });

  // These cases run against `resolvePath` alone. In the first, the query is everything after the
  // first "?", "companyId=c-1&from=x?y", so `from` keeps its own question mark, and a name the
  // route does not declare still comes through.
  it.each([
    [
      "several query items, the first '?' splitting",
      "/pay-groups/new?companyId=c-1&from=x?y",
      { companyId: "c-1", from: "x?y" },
    ],
    ["an item without '=' reads as empty", "/pay-groups/new?companyId", { companyId: "" }],
    ["query values are percent-decoded", "/pay-groups/new?companyId=a%20b", { companyId: "a b" }],
    ["a malformed escape stays as typed", "/pay-groups/new?companyId=%E0%A4%A", { companyId: "%E0%A4%A" }],
  ])("%s", (_case, input, params) => {
    expect(resolvePath(input)?.params).toEqual(params);
  });

  it("keeps the path parameter when the query repeats its name", () => {
    // The pattern gives "c-1" and the query "other"; the path's parameters are spread last and
    // win.
    expect(resolvePath("/companies/c-1?companyId=other")?.params).toEqual({ companyId: "c-1" });
  });

  it("lists every route once, each reached by at least one path above", () => {
    const screens = ROUTES.map((route) => route.screen);
    // A smaller set would mean two routes share a screen. The next check makes a table entry
    // without a row in `PATHS` fail, which the file count at the end builds on.
    expect(new Set(screens).size).toBe(ROUTES.length);
    expect(new Set(PATHS.map(([, screen]) => screen))).toEqual(new Set(screens));
  });
});

describe("the route files", () => {
  const routesFolder = path.join(__dirname, "../routes");
  const context = getMockContext(routesFolder);
  const config = getMockConfig(routesFolder);

  /** The route file the router opens for a path, or null for its not-found screen. */
  function routeFileFor(input: string): { file: string; params: Record<string, unknown> } | null {
    type State = { routes: { name: string; params?: Record<string, unknown>; state?: State }[] };
    let state = getStateFromPath(input, config as never) as State | undefined;
    let route = state?.routes[0];
    // Navigators nest, so a route may carry a state of its own. The innermost route names the file
    // and holds the parameters.
    while (route?.state) {
      state = route.state;
      route = state.routes[0];
    }
    // The not-found file's route is named with a leading "+", and counts here as no match.
    if (!route || route.name.startsWith("+")) return null;
    // Context keys look like "./companies/new.tsx" and route names like "companies/new", so the
    // prefix and the extension come off before comparing.
    const file = context.keys().find((key) => key.replace(/^\.\//, "").replace(/\.tsx?$/, "") === route.name);
    return file ? { file, params: route.params ?? {} } : null;
  }

  // Read from the source rather than by loading the module, so that this check never depends on
  // what each screen imports. A route file hands its default export on from the feature's screen,
  // or from a `lazyScreen` that imports it when first opened.
  function screenOf(file: string): string {
    const routeFile = path.join(routesFolder, file);
    const text = readFileSync(routeFile, "utf8");
    // The two accepted forms of a route file, matched as text: one written or wrapped differently
    // gives "", which equals no screen name.
    const handedOn = (/export \{ default \} from "([^"]+)"/.exec(text) ??
      /lazyScreen\(\(\) => import\("([^"]+)"\)\)/.exec(text))?.[1];
    if (!handedOn) return "";
    // The import path has no extension and is relative to the route file. The screen's module must
    // be a .tsx file with a named default function.
    const source = readFileSync(`${path.resolve(path.dirname(routeFile), handedOn)}.tsx`, "utf8");
    return /export default function (\w+)/.exec(source)?.[1] ?? "";
  }

  it.each(PATHS)("the router opens %s on %s", (input, screen, params) => {
    const opened = routeFileFor(input);
    // With no file opened this compares null with the screen, a readable failure instead of an
    // error from `screenOf`.
    expect(opened && screenOf(opened.file)).toBe(screen);
    expect(opened?.params).toEqual(params);
  });

  it.each(UNMATCHED)("the router opens no route file for %s", (input) => {
    expect(routeFileFor(input)).toBeNull();
  });

  it("show the app's own not-found screen for an address that matches no route", () => {
    expect(context.keys()).toContain("./+not-found.tsx");
    expect(screenOf("./+not-found.tsx")).toBe("NotFound");
  });

  it("hold exactly one file per route besides the root layout and the not-found screen", () => {
    const opened = new Set(PATHS.map(([input]) => routeFileFor(input)?.file));
    const files = context.keys().filter((key) => key !== "./_layout.tsx" && key !== "./+not-found.tsx");
    // A file that no path opens is missing from `opened`, and a path without a file adds undefined
    // to it; either breaks the equality.
    expect(new Set(files)).toEqual(opened);
    expect(files).toHaveLength(ROUTES.length);
  });
});
