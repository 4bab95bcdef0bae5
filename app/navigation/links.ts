// Paths to the app's screens, built from the route table: a link names its screen and that screen's
// parameters, and the type-check refuses a screen or a parameter the table does not have.
import type { Href } from "expo-router";
import { ROUTES, type ScreenName } from "./routeTable";

type RouteOf<S extends ScreenName> = Extract<(typeof ROUTES)[number], { screen: S }>;

type OptionalOf<S extends ScreenName> =
  RouteOf<S> extends { optional: readonly (infer O extends string)[] } ? O : never;

/** The parameters a screen reads, each as text: those it needs, and those it reads when given. */
export type ParamsOf<S extends ScreenName> = Record<RouteOf<S>["params"][number], string> &
  Partial<Record<OptionalOf<S>, string>>;

type ParamsArgument<S extends ScreenName> = RouteOf<S>["params"][number] extends never ? [] : [params: ParamsOf<S>];

/** The path that opens `screen`: bracketed segments take their parameter, the others go in the query. */
export function pathTo<S extends ScreenName>(screen: S, ...[params]: ParamsArgument<S>): Href {
  const route = ROUTES.find((candidate) => candidate.screen === screen);
  if (route === undefined) throw new Error(`No route shows the screen ${screen}.`);
  const values: Record<string, string | undefined> = params ?? {};
  const inPath = new Set<string>();
  const path = route.pattern.replace(/\[(\w+)\]/g, (_, name: string) => {
    inPath.add(name);
    return encodeURIComponent(values[name] ?? "");
  });
  const optional: readonly string[] = "optional" in route ? route.optional : [];
  const query = [
    ...route.params.filter((name) => !inPath.has(name)),
    ...optional.filter((name) => values[name] !== undefined),
  ].map((name) => `${encodeURIComponent(name)}=${encodeURIComponent(values[name] ?? "")}`);
  // The table and the route files are held together by a test, so the path is one the router knows.
  return (query.length > 0 ? `${path}?${query.join("&")}` : path) as Href;
}
