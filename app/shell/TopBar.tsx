// The bar above every screen: the brand home, the privacy note, and sign-out while someone is signed in.
import { useRouter } from "expo-router";
import { Pressable, StyleSheet, Text, View } from "react-native";
import { useAuth } from "../session/AuthProvider";
import { theme } from "../ui/theme";

export function TopBar() {
  const { user, signOut } = useAuth();
  const router = useRouter();

  const onSignOut = async () => {
    try {
      await signOut();
    } catch {
      // A failed sign-out leaves the user where they are; there is nothing useful to show.
      return;
    }
    router.replace("/sign-in");
  };

  return (
    <View style={styles.topBar}>
      <Pressable accessibilityRole="link" onPress={() => router.push("/companies")}>
        <Text style={styles.brand}>Quillmere</Text>
      </Pressable>
      <View style={styles.links}>
        <Pressable accessibilityRole="link" onPress={() => router.push("/privacy")}>
          <Text style={styles.link}>Privacy</Text>
        </Pressable>
        {user ? (
          <Pressable accessibilityRole="link" onPress={onSignOut}>
            <Text style={styles.link}>Sign out</Text>
          </Pressable>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  topBar: {
    flexDirection: "row",
    alignItems: "center",
    justifyContent: "space-between",
    paddingHorizontal: 16,
    paddingVertical: 12,
  },
  brand: { color: theme.navy, fontWeight: "bold", fontSize: 20 },
  links: { flexDirection: "row", gap: 16 },
  link: { color: theme.teal, fontSize: 16, fontWeight: "600" },
});
