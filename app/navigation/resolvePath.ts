// Which screen a path shows and with which parameters, decided the way the stack router decides it.
import { ROUTES, type RouteDefinition } from "./routeTable";

export interface ResolvedPath {
  route: RouteDefinition;
  /** Path and query parameters by name, as texts. */
  params: Record<string, string>;
}

type Segment = { kind: "static"; text: string } | { kind: "param"; name: string };

function segmentsOf(path: string): string[] {
  return path.split("/").filter((segment) => segment !== "");
}

function parsePattern(pattern: string): Segment[] {
  return segmentsOf(pattern).map((text) =>
    text.startsWith("[") && text.endsWith("]") ? { kind: "param", name: text.slice(1, -1) } : { kind: "static", text },
  );
}

const PATTERNS = ROUTES.map((route) => ({ route, segments: parsePattern(route.pattern) }));

/** Percent-decodes a piece of a path; a malformed escape leaves the text as it came rather than failing the move. */
function decode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

function parseQuery(query: string): Record<string, string> {
  const params: Record<string, string> = {};
  for (const item of query.split("&")) {
    if (item === "") continue;
    const equals = item.indexOf("=");
    const name = equals === -1 ? item : item.slice(0, equals);
    const value = equals === -1 ? "" : item.slice(equals + 1);
    params[decode(name)] = decode(value);
  }
  return params;
}

function match(segments: Segment[], pathSegments: string[]): Record<string, string> | null {
  if (segments.length !== pathSegments.length) return null;
  const params: Record<string, string> = {};
  for (const [index, segment] of segments.entries()) {
    const text = pathSegments[index] ?? "";
    if (segment.kind === "static") {
      if (segment.text !== text) return null;
    } else {
      params[segment.name] = decode(text);
    }
  }
  return params;
}

/** Negative when `a` should win: a static segment beats a parameter at the first place the two differ in kind. */
function compareSpecificity(a: Segment[], b: Segment[]): number {
  for (const [index, segment] of a.entries()) {
    const other = b[index];
    if (other === undefined || segment.kind === other.kind) continue;
    return segment.kind === "static" ? -1 : 1;
  }
  return 0;
}

/** The route a path shows, or null when no route matches it. */
export function resolvePath(path: string): ResolvedPath | null {
  const questionMark = path.indexOf("?");
  const pathname = questionMark === -1 ? path : path.slice(0, questionMark);
  const query = questionMark === -1 ? "" : path.slice(questionMark + 1);
  const pathSegments = segmentsOf(pathname);

  let best: { segments: Segment[]; route: RouteDefinition; params: Record<string, string> } | null = null;
  for (const { route, segments } of PATTERNS) {
    const params = match(segments, pathSegments);
    if (params === null) continue;
    if (best === null || compareSpecificity(segments, best.segments) < 0) best = { segments, route, params };
  }
  if (best === null) return null;
  // A path parameter is part of what the screen is; a query item of the same name does not replace it.
  return { route: best.route, params: { ...parseQuery(query), ...best.params } };
}
