// The bar above every screen: the brand home, the privacy note, and sign-out while someone is signed in.
import { useRouter } from "expo-router";
import { StyleSheet, View } from "react-native";
import { pathTo } from "../navigation/links";
import { useAuth } from "../session/AuthProvider";
import { TextLink } from "../ui/kit";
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
    router.replace(pathTo("SignIn"));
  };

  return (
    // A landmark, so a screen reader can jump past the bar to the screen's own content.
    <View role="banner" style={styles.topBar}>
      <TextLink label="Quillmere" onPress={() => router.push(pathTo("Companies"))} style={styles.brand} />
      <View style={styles.links}>
        <TextLink label="Privacy" onPress={() => router.push(pathTo("Privacy"))} style={styles.link} />
        {user ? <TextLink label="Sign out" onPress={onSignOut} style={styles.link} /> : null}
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
