import { Text } from "react-native";

export default function Privacy() {
  return <Text>Privacy</Text>;
}
