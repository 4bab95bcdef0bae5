import { Text } from "react-native";

export default function TaskList() {
  return <Text>Tasks</Text>;
}
