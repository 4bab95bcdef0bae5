// Where the app was when the device unlock took it down, so the stack rebuilt after the unlock
// opens there again rather than at the organisation list. A link opened while locked takes the
// place of what was showing.
import * as Linking from "expo-linking";

/** Pages a signed-in user has already left behind: going back to them after an unlock would be wrong. */
const LEFT_ON_SIGN_IN = new Set(["/", "/sign-in", "/register", "/totp"]);

let kept: string | null = null;

/** Notes `href` (a path with its query) as the place to return to; an account page is not one. */
export function keepPlace(href: string | null): void {
  if (href === null) {
    kept = null;
    return;
  }
  const path = href.split("?")[0] ?? "";
  if (!LEFT_ON_SIGN_IN.has(path)) kept = href;
}

/** The place to open at, once: a later start goes to the organisation list as usual. */
export function takeKeptPlace(): string | null {
  const place = kept;
  kept = null;
  return place;
}

/** The app's own path of a link that opened it, e.g. "quillmere://invite/ABCD-2345" gives "/invite/ABCD-2345". */
export function placeOfLink(url: string): string | null {
  const { path, queryParams } = Linking.parse(url);
  if (!path) return null;
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(queryParams ?? {})) {
    if (typeof value === "string") query.set(name, value);
  }
  const search = query.toString();
  return `/${path.replace(/^\/+/, "")}${search ? `?${search}` : ""}`;
}

/** The href of the screen showing: its path and the query parameters that are not path segments. */
export function placeOf(pathname: string, params: Record<string, string | string[]>, segments: string[]): string {
  const inPath = new Set(segments.map((segment) => segment.replace(/^\[(\.\.\.)?|\]$/g, "")));
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(params)) {
    if (inPath.has(name)) continue;
    for (const item of Array.isArray(value) ? value : [value]) query.append(name, item);
  }
  const search = query.toString();
  return `${pathname}${search ? `?${search}` : ""}`;
}
