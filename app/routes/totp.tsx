export { default } from "../features/account/TotpScreen";
