// The starting point of the sharing tests: a fresh backend on 1 December 2026 and one organisation,
// "Northwind Payroll", set up by its first member.
import { createCompanyFn } from "../src/index";
import { createTestBackend, type TestBackend, type TestSession } from "./harness";

export interface SharedOrganisation {
  backend: TestBackend;
  owner: TestSession;
  companyId: string;
}

export async function sharedOrganisation(): Promise<SharedOrganisation> {
  const backend = await createTestBackend({ now: "2026-12-01T09:00:00.000Z" });
  const owner = await backend.memberSession();
  const { id: companyId } = await backend.callAs(
    createCompanyFn,
    { name: "Northwind Payroll", holidayDivision: "ENGLAND_AND_WALES" },
    owner,
  );
  return { backend, owner, companyId };
}
