// The calendar feed as a calendar fetches it, for one organisation's ten pay groups (monthly, weekly,
// fortnightly and four-weekly on the starter template), beside the session check: the first fetch, the fetches
// after it, pay dates only, and a poll holding the feed's tag. bench:backend prints the same for a bureau.
import { createTestBackend } from "../test/harness";
import { feedFigures } from "./benchFeed";

const PAY_GROUPS = Number(process.env.BENCH_CALENDAR_PAY_GROUPS ?? 10);

async function main(): Promise<void> {
  const { lines, ok } = await feedFigures(() => createTestBackend(), PAY_GROUPS);
  for (const line of lines) console.log(line);
  if (!ok) process.exitCode = 1;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
