// Every path the app answers, the screen it shows and what that screen needs. The route files
// under routes/ follow this table; a test keeps the two in step.

export type ScreenName =
  | "Index"
  | "SignIn"
  | "Register"
  | "Totp"
  | "Settings"
  | "Privacy"
  | "Companies"
  | "DueSoon"
  | "NewCompany"
  | "Company"
  | "CompanyReview"
  | "InvitePeople"
  | "EnterInvite"
  | "Invite"
  | "NewPayGroup"
  | "Checklist"
  | "TaskList"
  | "NewTask"
  | "EditTask"
  | "History"
  | "Developer";

export interface RouteDefinition {
  /** Segments separated by "/"; a segment in square brackets takes any one non-empty path segment. */
  pattern: string;
  screen: ScreenName;
  /** The parameters the screen reads, by name: from the path's bracketed segments, or from the query. */
  params: readonly string[];
  /** Query parameters the screen reads when a link gives them, and does without otherwise. */
  optional?: readonly string[];
  /** Whether the screen sends a visitor without a signed-in user to "/sign-in". */
  requiresAccount: boolean;
}

export const ROUTES = [
  { pattern: "/", screen: "Index", params: [], requiresAccount: false },
  { pattern: "/sign-in", screen: "SignIn", params: [], requiresAccount: false },
  { pattern: "/register", screen: "Register", params: [], requiresAccount: false },
  { pattern: "/totp", screen: "Totp", params: [], requiresAccount: false },
  { pattern: "/settings", screen: "Settings", params: [], requiresAccount: true },
  { pattern: "/privacy", screen: "Privacy", params: [], requiresAccount: false },
  { pattern: "/companies", screen: "Companies", params: [], requiresAccount: true },
  // Every pay group's open tasks that are overdue or due within seven working days.
  { pattern: "/due-soon", screen: "DueSoon", params: [], requiresAccount: true },
  { pattern: "/companies/new", screen: "NewCompany", params: [], requiresAccount: true },
  { pattern: "/companies/[companyId]", screen: "Company", params: ["companyId"], requiresAccount: true },
  { pattern: "/companies/[companyId]/review", screen: "CompanyReview", params: ["companyId"], requiresAccount: true },
  { pattern: "/companies/[companyId]/invite", screen: "InvitePeople", params: ["companyId"], requiresAccount: true },
  { pattern: "/invite/enter", screen: "EnterInvite", params: [], requiresAccount: false },
  // The invite screen reads the session itself, so a visitor can see the invitation before signing in.
  { pattern: "/invite/[token]", screen: "Invite", params: ["token"], requiresAccount: false },
  // The organisation comes in the query: "/pay-groups/new?companyId=...".
  { pattern: "/pay-groups/new", screen: "NewPayGroup", params: ["companyId"], requiresAccount: true },
  // `focus`: the scheduled pay date of the period on show, kept up to date as the clerk pages, so Back,
  // Forward, a reload and the unlock return to it. `task`: the instance a due-soon line lands on.
  {
    pattern: "/pay-groups/[payGroupId]",
    screen: "Checklist",
    params: ["payGroupId"],
    optional: ["focus", "task"],
    requiresAccount: true,
  },
  { pattern: "/pay-groups/[payGroupId]/tasks", screen: "TaskList", params: ["payGroupId"], requiresAccount: true },
  { pattern: "/pay-groups/[payGroupId]/tasks/new", screen: "NewTask", params: ["payGroupId"], requiresAccount: true },
  {
    pattern: "/pay-groups/[payGroupId]/tasks/[taskId]",
    screen: "EditTask",
    params: ["payGroupId", "taskId"],
    requiresAccount: true,
  },
  // One period's history. Reached by "History" on the checklist's pay-date card (push, same `payGroupId`,
  // `periodId` = the shown period's `id`); it moves nowhere of its own accord.
  {
    pattern: "/pay-groups/[payGroupId]/history/[periodId]",
    screen: "History",
    params: ["payGroupId", "periodId"],
    requiresAccount: true,
  },
  { pattern: "/developer", screen: "Developer", params: [], requiresAccount: true },
] as const satisfies readonly RouteDefinition[];
