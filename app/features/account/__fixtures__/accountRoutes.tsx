// A small in-memory route table for rendering one account screen with somewhere to move to.
import type { ComponentType } from "react";
import { placeholder } from "../../../testing/stackRoutes";

/** The given screens, keyed by route file, beside placeholders for every place they move to. */
export function accountRoutes(screens: Record<string, ComponentType>): Record<string, ComponentType> {
  return {
    "companies/index": placeholder("Organisations"),
    "due-soon": placeholder("Due soon"),
    "invite/enter": placeholder("Invite code"),
    "sign-in": placeholder("Sign-in"),
    register: placeholder("Registration"),
    totp: placeholder("Authenticator"),
    privacy: placeholder("Privacy"),
    ...screens,
  };
}

interface RouterView {
  getRouterState(): { routes: { state?: { routes?: unknown[] } }[] } | undefined;
}

/** How many screens the stack holds, to tell a push from a replace. */
export function stackDepth(view: RouterView): number {
  return view.getRouterState()?.routes[0]?.state?.routes?.length ?? 0;
}
