// The order organisations are listed in: by name as a British reader sorts it, ignoring case and accents.
// One collator for the process: building one per comparison made a list of a thousand cost tens of
// milliseconds.
const names = new Intl.Collator("en-GB", { sensitivity: "base" });

export function compareOrganisationNames(a: string, b: string): number {
  return names.compare(a, b);
}
