// The start route: waits for the session, then forwards to the first real screen.
import { type Href, useRouter } from "expo-router";
import { useEffect } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { takeKeptPlace } from "../navigation/keptPlace";
import { pathTo } from "../navigation/links";
import { useAuth } from "../session/AuthProvider";
import { theme } from "../ui/theme";

export default function Index() {
  const { ready, user } = useAuth();
  const router = useRouter();
  const signedIn = user !== null;

  useEffect(() => {
    // After a device unlock the stack starts here again: a signed-in user goes back where they were.
    if (ready) router.replace(signedIn ? ((takeKeptPlace() as Href | null) ?? pathTo("Companies")) : pathTo("SignIn"));
  }, [ready, signedIn, router]);

  return (
    <View style={styles.page}>
      <ActivityIndicator size="large" color={theme.teal} />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: "center", justifyContent: "center", backgroundColor: theme.bg },
});
