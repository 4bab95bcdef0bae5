import { Text } from "react-native";

export default function EditTask() {
  return <Text>Task</Text>;
}
