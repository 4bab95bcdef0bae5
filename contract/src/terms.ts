// The statements every version of the terms asks the user to confirm, in display order; the
// backend's terms and the demo's share them.
import type { Acknowledgement } from "./records";

export const TERMS_ACKNOWLEDGEMENTS: readonly Acknowledgement[] = [
  { id: "read_terms", label: "I have read the Terms and Conditions" },
  { id: "no_pii", label: "I understand I must not enter any personally identifiable information" },
  { id: "responsible_for_pii", label: "I understand I am responsible for any PII I enter" },
  {
    id: "no_employee_or_pay_data",
    label: "I will not enter employee names, NI numbers, payroll figures or other personal data in task text",
  },
];
