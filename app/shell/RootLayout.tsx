// The root of every route: the session around the two gates, and the stack of screens under the top bar.
import { Stack, useIsFocused } from "expo-router";
import { StatusBar } from "expo-status-bar";
import { StyleSheet, View } from "react-native";
import { SafeAreaProvider } from "react-native-safe-area-context";
import { AuthProvider } from "../session/AuthProvider";
import { BiometricGate } from "../session/BiometricGate";
import { SessionTermsGate } from "../session/TermsGate";
import { ScreenShownSlot, TopBarSlot } from "../ui/kit";
import { theme } from "../ui/theme";
import { TopBar } from "./TopBar";

// One element for the whole app, so the slot's value never changes and no screen redraws for it.
const TOP_BAR = <TopBar />;

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <AuthProvider>
        <View style={styles.app}>
          <BiometricGate>
            <StatusBar style="dark" />
            <ScreenShownSlot.Provider value={useIsFocused}>
              <TopBarSlot.Provider value={TOP_BAR}>
                <Stack screenOptions={{ headerShown: false, contentStyle: styles.page }} />
              </TopBarSlot.Provider>
            </ScreenShownSlot.Provider>
            {/* After the stack, so its window lies over whichever screen is showing. */}
            <SessionTermsGate />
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
