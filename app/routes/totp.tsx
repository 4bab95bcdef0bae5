import { Text } from "react-native";

export default function Totp() {
  return <Text>Authenticator</Text>;
}
