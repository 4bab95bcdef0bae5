// The web SDK's callable client, bundled for loading into a page beside the app, so a reference
// call travels the same way the app's own calls do.
import { FUNCTIONS_REGION } from "@quillmere/contract";
import { build } from "esbuild";
import { ROOT } from "../../scripts/localBackend.mjs";

/**
 * Produces, as a string, a self-contained browser script that makes callable requests through the
 * Firebase web SDK. SOURCE is plain JavaScript text in which PROJECT_ID, REGION and FUNCTIONS_PORT
 * are left undeclared; bundleCallableClient has esbuild substitute them and inline the SDK. The
 * script must run in a page before anything there can use window.quillmereBench.
 */
const SOURCE = `
import { initializeApp } from "firebase/app";
import { connectFunctionsEmulator, getFunctions, httpsCallable } from "firebase/functions";
const app = initializeApp({ apiKey: "demo-api-key", projectId: PROJECT_ID, appId: "1:000000000000:web:1" }, "reference");
const functions = getFunctions(app, REGION);
connectFunctionsEmulator(functions, location.hostname, FUNCTIONS_PORT);
window.quillmereBench = {
  async time(name) {
    const started = performance.now();
    await httpsCallable(functions, name)({});
    return performance.now() - started;
  },
  // A button that makes the call when pressed and then says so: after a press the browser holds
  // other work until its next frame, and a call made from a press waits for that as the app's do.
  addButton(name) {
    const button = document.createElement("button");
    button.id = "bench-call";
    button.textContent = "Call " + name;
    button.style.cssText = "position:fixed;top:0;left:0;z-index:2147483647";
    button.onclick = async () => {
      await httpsCallable(functions, name)({});
      button.textContent = name + " answered";
    };
    document.body.append(button);
  },
};
`;

export async function bundleCallableClient(projectId: string, functionsPort: number): Promise<string> {
  // Resolving from ROOT lets the firebase imports in the stdin text find the repository's
  // packages. The define values are pasted in as source text, so strings need JSON.stringify: demo
  // must arrive as "demo", since a bare demo would be read as an identifier.
  const result = await build({
    stdin: { contents: SOURCE, resolveDir: ROOT, loader: "js" },
    bundle: true,
    format: "iife",
    platform: "browser",
    write: false,
    minify: true,
    define: {
      PROJECT_ID: JSON.stringify(projectId),
      REGION: JSON.stringify(FUNCTIONS_REGION),
      FUNCTIONS_PORT: String(functionsPort),
    },
    logLevel: "silent",
  });
  const file = result.outputFiles[0];
  if (!file) throw new Error("The callable client did not bundle.");
  return file.text;
}
