// What an address that leads nowhere shows: the app's own page frame and the way back.
import { useRouter } from "expo-router";
import { pathTo } from "../navigation/links";
import { Button, Muted, Screen } from "../ui/kit";

export default function NotFound() {
  const router = useRouter();
  return (
    <Screen title="Page not found" subtitle="This address does not lead to a page of Quillmere.">
      <Muted>The link may be mistyped, or the page may have moved.</Muted>
      <Button label="Go to your organisations" onPress={() => router.replace(pathTo("Companies"))} />
    </Screen>
  );
}
