import { Text } from "react-native";

export default function NewCompany() {
  return <Text>New organisation</Text>;
}
