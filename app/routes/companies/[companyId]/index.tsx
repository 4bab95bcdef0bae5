import { Text } from "react-native";

export default function Company() {
  return <Text>Organisation</Text>;
}
