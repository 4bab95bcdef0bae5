import { Text } from "react-native";

export default function Checklist() {
  return <Text>Checklist</Text>;
}
