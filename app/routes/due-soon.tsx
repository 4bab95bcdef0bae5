export { default } from "../features/due-soon/DueSoonScreen";
