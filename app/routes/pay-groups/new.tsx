import { Text } from "react-native";

export default function NewPayGroup() {
  return <Text>New pay group</Text>;
}
