// A message left pending by a sender that stopped between its claim and its send is taken over once its
// hold runs out, by one sender only, and never sent again once recorded as sent; on SQLite and PostgreSQL.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { type Attempt, SEND_LEASE_MS, sendOnce } from "../src/mail/sendOnce";
import { createTestBackend, TEST_ENGINES, type TestBackend } from "./harness";

describe.each(TEST_ENGINES)("an outbound message on %s", (_engine, databaseUrl) => {
  let backend: TestBackend;

  beforeAll(async () => {
    backend = await createTestBackend({ databaseUrl });
  });
  afterAll(async () => {
    await backend.close();
  });

  it("is retried once after a crash between claim and send, and never sent twice", async () => {
    const message = { key: "invite:crashed", channel: "email" as const, recipient: "pat@example.com", subject: "Hi" };
    const now = () => backend.clock.now();
    const stored = () =>
      backend.store.db
        .selectFrom("outbound_messages")
        .select(["state", "detail"])
        .where("key", "=", message.key)
        .executeTakeFirst();
    let sends = 0;
    const send = async (): Promise<Attempt> => {
      sends += 1;
      return { sent: true, detail: "Sent." };
    };

    // The first sender claims the message and stops before sending: its send never finishes.
    let resume: (attempt: Attempt) => void = () => {};
    const crashed = sendOnce(backend.store, message, now, () => new Promise<Attempt>((done) => (resume = done)));
    await expect.poll(stored).toMatchObject({ state: "pending" });

    backend.clock.advance(SEND_LEASE_MS - 1000);
    expect(await sendOnce(backend.store, message, now, send)).toMatchObject({ attempted: false, state: "pending" });
    expect(sends).toBe(0);

    backend.clock.advance(2000);
    const retries = await Promise.all(Array.from({ length: 4 }, () => sendOnce(backend.store, message, now, send)));
    expect(retries.filter((outcome) => outcome.attempted)).toHaveLength(1);
    expect(sends).toBe(1);
    expect(await stored()).toEqual({ state: "sent", detail: "Sent." });

    backend.clock.advance(SEND_LEASE_MS * 2);
    expect(await sendOnce(backend.store, message, now, send)).toMatchObject({ attempted: false, sent: true });
    expect(sends).toBe(1);

    // The stopped sender coming back late changes nothing that was recorded.
    resume({ sent: false, detail: "Timed out." });
    await crashed;
    expect(await stored()).toEqual({ state: "sent", detail: "Sent." });
  });
});
