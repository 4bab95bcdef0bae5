export { default } from "../../../../features/task-settings/NewTaskScreen";
