import { Text } from "react-native";

export default function Companies() {
  return <Text>Organisations</Text>;
}
