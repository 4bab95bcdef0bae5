// E-mail addresses as the account service keeps them: trimmed and lower-cased. Both sides store and
// compare them this way, so an address typed with capitals still matches the account it names.

export function canonicalAddress(address: string): string {
  return address.trim().toLowerCase();
}

export function sameAddress(a: string, b: string): boolean {
  return canonicalAddress(a) === canonicalAddress(b);
}
