export { default } from "../../../features/checklist/ChecklistScreen";
