import { Text } from "react-native";

export default function InvitePeople() {
  return <Text>Share this checklist</Text>;
}
