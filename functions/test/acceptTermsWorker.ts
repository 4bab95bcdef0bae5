// One worker process of the concurrency test: makes `count` acceptances of the terms at once,
// against a shared SQLite file, starting at an agreed moment. Prints how many succeeded.
import type { CallableRequest } from "firebase-functions/v2/https";
import { acceptTerms } from "../src/accounts/accountHandlers";
import { CURRENT_TERMS } from "../src/accounts/termsDocument";
import { installServices } from "../src/services";
import type { Settings } from "../src/settings";
import { openStore } from "../src/storage";
import { VERIFIED_TOKEN_FIELDS } from "./harness";

async function main(): Promise<void> {
  const [sqlitePath = "", prefix = "", count = "0", startAt = "0"] = process.argv.slice(2);
  const store = await openStore({ sqlitePath });
  installServices({
    settings: () => ({ sqlitePath }) as Settings,
    store: async () => store,
    now: () => new Date(),
    updateClaims: async () => {},
    createSessionToken: async () => "",
    addressCheckLink: async () => "",
    revokeSessions: async () => undefined,
  });
  const payload = { version: CURRENT_TERMS.version, acknowledgements: CURRENT_TERMS.acknowledgements.map((a) => a.id) };
  const requests = Array.from({ length: Number(count) }, (_, index) => {
    // Half the calls share one account across every process, so their writes meet on one row.
    const uid = index % 2 === 0 ? `${prefix}-${index}` : "shared";
    const token = { uid, email: `${uid}@example.com`, auth_time: 1, ...VERIFIED_TOKEN_FIELDS };
    return {
      data: payload,
      auth: { uid, token, rawToken: "" },
      rawRequest: { ip: "127.0.0.1" },
    } as unknown as CallableRequest;
  });
  await new Promise((done) => setTimeout(done, Math.max(0, Number(startAt) - Date.now())));
  const results = await Promise.allSettled(requests.map((request) => acceptTerms.run(request)));
  const failures = results.filter((result) => result.status === "rejected").map((result) => String(result.reason));
  await store.close();
  console.log(JSON.stringify({ succeeded: results.length - failures.length, failures }));
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
