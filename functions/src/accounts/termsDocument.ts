// The terms in force. Changing the text means a new version: every account is asked to accept again.
import { TERMS_ACKNOWLEDGEMENTS, type TermsDocument } from "@quillmere/contract";

const PROVISO =
  "It is solely your responsibility not to enter or provide any personally identifiable information (PII) in " +
  "Quillmere. This includes employee names, National Insurance numbers, bank details, addresses, dates of birth, " +
  "and pay figures or other payroll amounts.";

/**
 * Each entry is a paragraph, set apart by a blank line when joined. A single line break inside an
 * entry puts its heading on a line of its own, as in "2. Personal data".
 */
const BODY = [
  "DRAFT: THESE TERMS NEED LEGAL REVIEW BEFORE PRODUCTION USE.",
  "This copy is held by the Quillmere service for your organisation and is not legal advice.",
  "1. Quillmere is a checklist that helps a payroll team remember its Workday steps before and after each pay date. It does not calculate pay.",
  "2. Personal data\nIt is solely your responsibility not to enter or provide any personally identifiable information. Do not type employee names, National Insurance numbers, pay figures or other personal data into labels, tasks, notes or suggestions.",
  "3. The service\nOrganisations, pay groups, ticks, notes, suggestions and pay-date overrides are stored by the Quillmere service and shared with the people your organisation invites. Reminders and invitations are sent by e-mail and push notification.",
  "4. Accounts\nYou sign in with your e-mail address, your password and a code from your authenticator app. A phone also asks for the device passcode or biometrics; biometric data never leaves the device.",
  "5. Changes\nWhen the terms version changes, the app asks you to accept again.",
  "6. Contact\nContact details will be added here after legal review.",
].join("\n\n");

/**
 * The version is compared for exact equality, not order, both when an account's standing is worked
 * out and when terms are accepted, so any change to the string makes earlier acceptances stale.
 * Changing the acknowledgements alone does not: their ids are checked only at the moment of
 * accepting, so accounts already on this version would not be asked about an added one.
 */
export const CURRENT_TERMS: TermsDocument = {
  version: "2026-12-22.1",
  title: "Terms and Conditions",
  legalReviewRequired: true,
  proviso: PROVISO,
  body: BODY,
  acknowledgements: [...TERMS_ACKNOWLEDGEMENTS],
};
