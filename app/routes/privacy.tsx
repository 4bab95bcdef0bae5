export { default } from "../features/account/PrivacyScreen";
