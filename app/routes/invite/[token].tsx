import { Text } from "react-native";

export default function Invite() {
  return <Text>Invitation</Text>;
}
