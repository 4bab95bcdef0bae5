import { Text } from "react-native";

export default function Developer() {
  return <Text>Master template</Text>;
}
