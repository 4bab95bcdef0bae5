// A count of the changes this app has made through the backend, so a screen shown again (after Back) can
// tell that something it shows may have changed elsewhere and read it again.
import type { FunctionName } from "@quillmere/contract";

/** The calls that change nothing; every other call that succeeds counts as a change. */
const READS: ReadonlySet<FunctionName> = new Set([
  "getTerms",
  "me",
  "listCompanies",
  "getDueSoon",
  "getCompany",
  "listMembers",
  "previewInvite",
  "getPeriods",
  "listTasks",
  "previewOffsets",
  "getHistory",
  "downloadSignOff",
  "developerStatus",
  "getTemplate",
  "listSuggestions",
  "getCalendarLink",
] satisfies FunctionName[]);

let changes = 0;

export function noteCall(name: FunctionName): void {
  if (!READS.has(name)) changes += 1;
}

/** Grows by one with every change made; equal counts mean nothing was changed in between. */
export function changesMade(): number {
  return changes;
}
