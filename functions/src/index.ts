// Wires each handler to its callable function.
export { acceptTerms, getTerms, me } from "./accounts/accountHandlers";
export { confirmTotp, enrollTotp } from "./totp/totpHandlers";
