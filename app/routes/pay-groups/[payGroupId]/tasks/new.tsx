import { Text } from "react-native";

export default function NewTask() {
  return <Text>Custom task</Text>;
}
