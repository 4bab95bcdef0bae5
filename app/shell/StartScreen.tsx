// The start route: waits for the session, then forwards to the first real screen.
import { useRouter } from "expo-router";
import { useEffect } from "react";
import { ActivityIndicator, StyleSheet, View } from "react-native";
import { useAuth } from "../session/AuthProvider";
import { theme } from "../ui/theme";

export default function Index() {
  const { ready, user } = useAuth();
  const router = useRouter();
  const signedIn = user !== null;

  useEffect(() => {
    if (ready) router.replace(signedIn ? "/companies" : "/sign-in");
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
