import { Text } from "react-native";

export default function EnterInvite() {
  return <Text>Enter invite code</Text>;
}
