export { default } from "../features/account/SignInScreen";
