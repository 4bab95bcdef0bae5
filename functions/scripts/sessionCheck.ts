// The reference every backend figure is printed beside: a callable that only checks the caller's session, timed
// through the same entry point in the same run, so the machine's speed at the moment touches both alike.
import { z } from "zod";
import { defineCallable } from "../src/callable";
import type { TestBackend, TestSession } from "../test/harness";
import { milliseconds } from "./timing";

// Named for a callable whose payload is empty, as this one's is.
export const sessionOnly = defineCallable("developerStatus", {
  input: z.strictObject({}),
  handler: async () => ({ developer: false, redeemed: false }),
});

/** Milliseconds of one session check as `member`. */
export function timeSessionCheck(backend: TestBackend, member: TestSession): Promise<number> {
  return milliseconds(() => backend.callAs(sessionOnly, {}, member));
}
