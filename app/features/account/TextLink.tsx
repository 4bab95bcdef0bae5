// A bold accent-coloured text that moves somewhere when pressed; used where a button would be too loud.
import { StyleSheet, Text } from "react-native";
import { theme } from "../../ui/theme";

export function TextLink({ label, onPress }: { label: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" onPress={onPress} style={styles.link}>
      {label}
    </Text>
  );
}

const styles = StyleSheet.create({
  link: { color: theme.teal, fontWeight: "700", fontSize: 15, paddingVertical: 6 },
});
