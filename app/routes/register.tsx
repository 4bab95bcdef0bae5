/*
 * Answers the "/register" path with one line of text.
 */
import { Text } from "react-native";

export default function Register() {
  return <Text>Create an account</Text>;
}
