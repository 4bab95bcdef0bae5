/**
 * The warning against personal data: the backend sends it with every checklist page and task list,
 * and the screens where text is typed show it.
 */
export const PERSONAL_DATA_WARNING =
  "Do not enter employee names, National Insurance numbers, pay figures, or any other personal data.";
