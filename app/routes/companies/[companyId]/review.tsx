import { Text } from "react-native";

export default function CompanyReview() {
  return <Text>Needs company review</Text>;
}
