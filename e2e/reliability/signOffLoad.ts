// Members of organisations with automatic sign-off on who tick every task of one period after another, while the
// database fails under them: every period they were told is complete must end signed off, or durably due for
// sign-off (its sender stopped; the pay group's next tick or the morning run takes it up), and none may be
// signed off twice.
import type { Period } from "@quillmere/contract";
import pg from "pg";
import { createCompany, createPayGroup, focusPeriod } from "../support/teamFixture";
import type { StackAddress } from "../support/verifiedAccount";
import { type Client, callAs, openClient, registerVerified } from "../support/verifiedAccount";

export interface Closer {
  client: Client;
  payGroupId: string;
  /** Scheduled pay dates of the periods whose every tick was acknowledged. */
  completed: string[];
  failedCalls: number;
}

const pause = (ms: number) => new Promise((done) => setTimeout(done, ms));

export async function prepareCloser(stack: StackAddress, email: string): Promise<Closer> {
  const client = await openClient(stack);
  await registerVerified(client, email);
  const companyId = await createCompany(client, `Closing ${email}`);
  const payGroupId = await createPayGroup(client, companyId, "Monthly staff");
  await callAs(client, "updatePayGroupFn", { payGroupId, autoSignOff: true });
  return { client, payGroupId, completed: [], failedCalls: 0 };
}

/** Ticks every task of the focused period, then of each later one, until `stop` says so; failed calls are retried. */
export async function closePeriods(closer: Closer, stop: () => boolean): Promise<void> {
  const { client, payGroupId } = closer;
  let focus: string | null = null;
  while (!stop()) {
    try {
      const period: Period | undefined = focus
        ? (await callAs(client, "getPeriods", { payGroupId, focus })).periods.find(
            (candidate) => candidate.scheduledPayDate === focus,
          )
        : await focusPeriod(client, payGroupId);
      if (!period) throw new Error(`No period on ${focus}`);
      for (const task of period.tasks) {
        if (task.completedAt !== null) continue;
        while (!stop()) {
          try {
            await callAs(client, "completeTask", { payGroupId, instanceId: task.instanceId });
            break;
          } catch {
            closer.failedCalls += 1;
            await pause(200);
          }
        }
        if (stop()) return;
      }
      closer.completed.push(period.scheduledPayDate);
      // The next month's period: same rule, the 25th.
      const next: Date = new Date(`${period.scheduledPayDate}T00:00:00Z`);
      next.setUTCMonth(next.getUTCMonth() + 1);
      focus = next.toISOString().slice(0, 10);
    } catch {
      closer.failedCalls += 1;
      await pause(200);
    }
  }
}

export interface SignOffTally {
  complete: number;
  signedOff: number;
  /** Complete, not signed off yet, but recorded as due: its sender stopped. */
  due: number;
  /** Complete, and neither signed off nor due: a sign-off that will never happen. */
  lost: number;
  /** Periods with more than one "sign-off sent" in their history. */
  twice: number;
}

export async function signOffTally(url: string, closers: readonly Closer[]): Promise<SignOffTally> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const tally: SignOffTally = { complete: 0, signedOff: 0, due: 0, lost: 0, twice: 0 };
  try {
    for (const closer of closers) {
      for (const date of closer.completed) {
        const key = [closer.payGroupId, date];
        const count = async (table: string, extra = "") =>
          Number(
            (
              await client.query(
                `select count(*) as n from ${table} where pay_group_id = $1 and scheduled_pay_date = $2 ${extra}`,
                key,
              )
            ).rows[0]?.n ?? 0,
          );
        const signedOff = (await count("period_sign_offs")) > 0;
        const due = (await count("sign_offs_due").catch(() => 0)) > 0;
        const events = await count("checklist_events", "and kind = 'SIGN_OFF_SENT'");
        tally.complete += 1;
        if (signedOff) tally.signedOff += 1;
        else if (due) tally.due += 1;
        else tally.lost += 1;
        if (events > 1) tally.twice += 1;
      }
    }
    return tally;
  } finally {
    await client.end();
  }
}
