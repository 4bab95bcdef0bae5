export { default } from "../features/template/DeveloperScreen";
