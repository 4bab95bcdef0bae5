import { Text } from "react-native";

export default function SignIn() {
  return <Text>Sign in</Text>;
}
