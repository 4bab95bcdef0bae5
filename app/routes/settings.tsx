import { Text } from "react-native";

export default function Settings() {
  return <Text>Settings</Text>;
}
