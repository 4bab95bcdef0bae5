// The root of every route: the session around the two gates and the stack of screens.
import { Stack } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AuthProvider } from "../session/AuthProvider";
import { BiometricGate } from "../session/BiometricGate";
import { TermsGate } from "../session/TermsGate";
import { theme } from "../ui/theme";

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <View style={styles.app}>
          <BiometricGate>
            <StatusBar style="dark" />
            <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }} />
            {/* After the stack, so its window lies over whichever screen is showing. */}
            <TermsGate />
          </BiometricGate>
        </View>
      </AuthProvider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  app: { flex: 1, backgroundColor: theme.bg },
  page: { backgroundColor: theme.bg },
});
