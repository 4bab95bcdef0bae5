export { default } from "../../../../features/task-settings/TaskListScreen";
