export { default } from "../../features/pay-groups/NewPayGroupScreen";
