export { default } from "../../../../features/task-settings/EditTaskScreen";
