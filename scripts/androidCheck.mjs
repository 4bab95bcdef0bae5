// `npm run check:android`: generates the Android project as a release build would (`expo prebuild`,
// offline, from the pinned template) in a scratch folder, and checks what this machine cannot build:
// package name, version code, Firebase settings, permissions, backup, invite App Links, signing, the
// reminders' channel, notification icon and colour, and the drawn icons and splash (present, and not
// the template's placeholders). Prints one line a check.
import { spawnSync } from "node:child_process";
import { createHash } from "node:crypto";
import { copyFileSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join, relative } from "node:path";
import { inflateSync } from "node:zlib";
import { ROOT } from "./localBackend.mjs";
import { OFFLINE_ENV } from "./offlineEnv.mjs";
import { withRuntimePath } from "./runtime.mjs";

/**
 * Must appear in build.gradle both as applicationId and as namespace.
 */
const PACKAGE = "app.quillmere";
/**
 * Handed to prebuild through the environment and then looked for in build.gradle, which shows that
 * the number travels from the build into the project. It is text because environment values are.
 */
const VERSION_CODE = "4711";
/**
 * Goes in as the web app's URL and must come out as the host of the verified invite link filter.
 */
const WEB_HOST = "quillmere-check.web.app";
// What the app itself declares; the libraries' own manifests add theirs when Gradle merges them.
const ALLOWED_PERMISSIONS = [
  "android.permission.INTERNET",
  "android.permission.USE_BIOMETRIC",
  "android.permission.USE_FINGERPRINT",
  "android.permission.VIBRATE",
];
// The channel the app makes for reminders and the accent Android tints their icon with.
const REMINDER_CHANNEL_ID = "payroll-reminders";
/**
 * Compared as text with the generated colors.xml, so the spelling counts, lower case included.
 */
const ACCENT = "#0f6e6b";
/**
 * Pixels for a 24 dp icon at Android's density scales of 1, 1.5, 2, 3 and 4; hdpi is 24 × 1.5 =
 * 36.
 */
const NOTIFICATION_ICON_SIZES = { mdpi: 24, hdpi: 36, xhdpi: 48, xxhdpi: 72, xxxhdpi: 96 };
/**
 * These must stand in the manifest marked for removal, not just be absent: the mark makes Gradle's
 * merge drop them when a library's manifest asks for them.
 */
const REMOVED_PERMISSIONS = [
  "android.permission.READ_EXTERNAL_STORAGE",
  "android.permission.RECORD_AUDIO",
  "android.permission.SYSTEM_ALERT_WINDOW",
  "android.permission.WRITE_EXTERNAL_STORAGE",
];

/**
 * Runs a tool to its end and returns what it printed. Settings passed in `env` win over the
 * offline ones, which win over the inherited environment.
 */
function run(command, args, cwd, env = {}) {
  const result = spawnSync(command, args, {
    cwd,
    env: withRuntimePath({ ...process.env, ...OFFLINE_ENV, ...env }),
    encoding: "utf8",
  });
  // A tool that could not start or was killed has the status null, which also lands here. The
  // error carries both output streams, since nothing is shown while the tool runs.
  if (result.status !== 0) throw new Error(`${command} ${args.join(" ")} failed:\n${result.stdout}${result.stderr}`);
  return result.stdout;
}

/**
 * Copies the app without its installed packages and build output. Leaving out `android` matters
 * most: prebuild then generates the project afresh instead of building on an existing one. Names
 * are skipped at the top level only.
 */
function copyApp(from, to) {
  mkdirSync(to, { recursive: true });
  const skip = new Set(["node_modules", "android", ".expo", "dist", "dist-android", "dist-release"]);
  for (const entry of readdirSync(from, { withFileTypes: true })) {
    if (skip.has(entry.name)) continue;
    run("cp", ["-R", join(from, entry.name), join(to, entry.name)], ROOT);
  }
}

const sha = (path) => createHash("sha256").update(readFileSync(path)).digest("hex");

/**
 * Lists files at any depth as paths relative to the folder, so that a path from the generated
 * project can be looked up unchanged in the template.
 */
function filesUnder(folder) {
  return readdirSync(folder, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => relative(folder, join(entry.parentPath, entry.name)));
}

/** Width, height and RGBA pixels of an 8-bit RGBA PNG without interlacing (what Expo writes), else null. */
export function readRgbaPng(path) {
  const file = readFileSync(path);
  // A PNG opens with an 8-byte signature and the header chunk's 8 bytes of length and type, so
  // width is at 16 and height at 20. Bit depth, colour type and interlacing follow at 24, 25 and
  // 28.
  const width = file.readUInt32BE(16);
  const height = file.readUInt32BE(20);
  if (file[24] !== 8 || file[25] !== 6 || file[28] !== 0) return null;
  const chunks = [];
  // Walks the chunks after the signature. Each has 4 bytes of length, 4 of type, its data and 4 of
  // checksum, hence the step of length + 12.
  for (let at = 8; at < file.length; ) {
    const length = file.readUInt32BE(at);
    if (file.toString("latin1", at + 4, at + 8) === "IDAT") chunks.push(file.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  // The IDAT chunks are pieces of one compressed stream, so they must be joined in order before
  // inflating.
  const raw = inflateSync(Buffer.concat(chunks));
  // Each inflated row has one filter byte in front of its pixels. An icon 24 pixels wide has 96
  // bytes of pixels a row and so takes 97 in `raw`.
  const stride = width * 4;
  const pixels = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let x = 0; x < stride; x++) {
      const byte = raw[y * (stride + 1) + 1 + x];
      // The neighbours come from pixels already decoded, not from the raw bytes, so rows and bytes
      // must be worked through in order. Left means the same channel one pixel back, 4 bytes;
      // beyond the edge a neighbour counts as 0.
      const left = x >= 4 ? pixels[y * stride + x - 4] : 0;
      const up = y > 0 ? pixels[(y - 1) * stride + x] : 0;
      const upLeft = x >= 4 && y > 0 ? pixels[(y - 1) * stride + x - 4] : 0;
      // Chooses the neighbour closest to left + up - upLeft, with ties going to left, then up. For
      // left 10, up 20 and upLeft 15 the estimate is 15, so upLeft is chosen.
      const paeth = () => {
        const p = left + up - upLeft;
        const [a, b, c] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return a <= b && a <= c ? left : b <= c ? up : upLeft;
      };
      // Indexed by PNG filter type: none, left, up, average rounded down, Paeth. The array is
      // built for each byte, so Paeth is worked out only where the row uses it.
      const predicted = [0, left, up, (left + up) >> 1, filter === 4 ? paeth() : 0][filter] ?? 0;
      // Filtered bytes are differences modulo 256: a byte of 250 with a prediction of 10 gives
      // 260, stored as 4.
      pixels[y * stride + x] = (byte + predicted) & 0xff;
    }
  }
  return { width, height, pixels };
}

/** Whether a status-bar icon is what Android can draw: white wherever it is not fully transparent. */
function whiteOnTransparent(path) {
  const image = readRgbaPng(path);
  if (image === null) return false;
  let drawn = 0;
  for (let at = 0; at < image.pixels.length; at += 4) {
    // The colour under a fully transparent pixel is never seen, so it may be anything.
    if (image.pixels[at + 3] === 0) continue;
    drawn++;
    // Allows channels from 250 up as white. Partly transparent edge pixels have to meet this too,
    // as only their alpha may vary.
    if (image.pixels[at] < 250 || image.pixels[at + 1] < 250 || image.pixels[at + 2] < 250) return false;
  }
  // An icon with nothing drawn on it would pass the colour test, so at least one visible pixel is
  // required.
  return drawn > 0;
}

/** Generates the project and returns every check as [what, passed, detail]. */
export function checkAndroidProject() {
  // Inside the repository, so the copy resolves the workspace's node_modules as the app does.
  const scratch = join(ROOT, ".tmp", `android-check-${process.pid}`);
  // Clears anything left by an earlier run that had the same process id; `force` makes a missing
  // folder no error.
  rmSync(scratch, { recursive: true, force: true });
  try {
    const app = join(scratch, "app");
    copyApp(join(ROOT, "app"), app);
    // The app config reads the local stack's settings beside the app folder.
    copyFileSync(join(ROOT, "local-stack.json"), join(scratch, "local-stack.json"));
    // Packs the installed template, so nothing is downloaded. npm prints the tarball's file name,
    // and trimming takes off the line break before it is used in paths.
    const tarball = run(
      "npm",
      ["pack", "--pack-destination", scratch, "--silent"],
      join(ROOT, "node_modules", "expo-template-bare-minimum"),
    ).trim();
    const template = join(scratch, "template");
    mkdirSync(template);
    // Unpacks the same tarball that prebuild is given, so the placeholder comparison below uses
    // exactly the files the project started from.
    run("tar", ["-xzf", join(scratch, tarball), "-C", template], scratch);
    const googleServices = join(scratch, "google-services.json");
    writeFileSync(googleServices, JSON.stringify({ project_info: { project_id: "quillmere-check" }, client: [] }));

    run(
      join(ROOT, "node_modules", ".bin", "expo"),
      ["prebuild", "--platform", "android", "--no-install", "--template", join(scratch, tarball)],
      app,
      {
        // A release build, which refuses to be made without a real project's settings.
        QUILLMERE_RELEASE: "1",
        QUILLMERE_FIREBASE_PROJECT_ID: "quillmere-check",
        QUILLMERE_FIREBASE_API_KEY: "check-api-key",
        QUILLMERE_FIREBASE_APP_ID: "1:000000000000:android:0000000000000000",
        QUILLMERE_ANDROID_VERSION_CODE: VERSION_CODE,
        QUILLMERE_GOOGLE_SERVICES_JSON: googleServices,
        QUILLMERE_WEB_APP_URL: `https://${WEB_HOST}`,
      },
    );

    const android = join(app, "android");
    const manifest = readFileSync(join(android, "app", "src", "main", "AndroidManifest.xml"), "utf8");
    const gradle = readFileSync(join(android, "app", "build.gradle"), "utf8");
    const rootGradle = readFileSync(join(android, "build.gradle"), "utf8");
    // The second group is filled only for entries marked for removal, which is how the two lists
    // below are told apart. Sorting `kept` matters because it is compared with the alphabetical
    // ALLOWED_PERMISSIONS as JSON text.
    const permissions = [...manifest.matchAll(/<uses-permission android:name="([^"]+)"( tools:node="remove")?/g)];
    const kept = permissions
      .filter((match) => !match[2])
      .map((match) => match[1])
      .sort();
    const removed = permissions
      .filter((match) => match[2])
      .map((match) => match[1])
      .sort();
    // The lazy match ends at the first closing tag, so each filter is taken on its own and the
    // host cannot be found in a neighbouring one. Without a match the result is undefined and the
    // check fails instead of throwing.
    const inviteFilter = manifest
      .match(/<intent-filter android:autoVerify="true"[^>]*>[\s\S]*?<\/intent-filter>/g)
      ?.find((filter) => filter.includes(`android:host="${WEB_HOST}"`));

    const res = join(android, "app", "src", "main", "res");
    // npm puts a tarball's contents in a folder named `package`.
    const templateRes = join(template, "package", "android", "app", "src", "main", "res");
    const drawn = filesUnder(res).filter((path) => /(ic_launcher[^/]*\.(webp|png)|splashscreen_logo\.png)$/.test(path));
    // A placeholder is a file whose bytes equal the template's at the same path. A path the
    // template lacks cannot be one, and is not hashed.
    const placeholders = drawn.filter(
      (path) => existsSync(join(templateRes, path)) && sha(join(res, path)) === sha(join(templateRes, path)),
    );
    const densities = ["mdpi", "hdpi", "xhdpi", "xxhdpi", "xxxhdpi"];
    // Expects four launcher images and one splash logo for each of the five densities, 25 files in
    // all, and keeps the paths that do not exist.
    const missing = densities.flatMap((density) =>
      ["ic_launcher.webp", "ic_launcher_round.webp", "ic_launcher_foreground.webp", "ic_launcher_monochrome.webp"]
        .map((name) => `mipmap-${density}/${name}`)
        .concat(`drawable-${density}/splashscreen_logo.png`)
        .filter((path) => !existsSync(join(res, path))),
    );
    // Android metadata carries either a plain value or a resource reference, so both attributes
    // are accepted. A missing entry gives undefined, which equals none of the expected texts.
    const metaData = (name) =>
      manifest.match(new RegExp(`<meta-data android:name="${name}" android:(?:value|resource)="([^"]+)"`))?.[1];
    const colors = readFileSync(join(res, "values", "colors.xml"), "utf8");
    const notificationIcons = Object.entries(NOTIFICATION_ICON_SIZES).map(([density, size]) => {
      const path = join(res, `drawable-${density}`, "notification_icon.png");
      const image = existsSync(path) ? readRgbaPng(path) : null;
      // A missing or unreadable icon leaves `image` null, so the size comparison already fails and
      // the pixels are not looked at.
      return { density, ok: image?.width === size && image.height === size && whiteOnTransparent(path) };
    });
    const adaptive = existsSync(join(res, "mipmap-anydpi-v26", "ic_launcher.xml"))
      ? readFileSync(join(res, "mipmap-anydpi-v26", "ic_launcher.xml"), "utf8")
      : "";

    // The whole list is worked out before the finally block deletes the scratch folder, so the
    // file checks inside it still find their files.
    return [
      [
        "package name",
        gradle.includes(`applicationId '${PACKAGE}'`) && gradle.includes(`namespace '${PACKAGE}'`),
        PACKAGE,
      ],
      ["version code from the build", gradle.includes(`versionCode ${VERSION_CODE}`), `versionCode ${VERSION_CODE}`],
      [
        "Firebase Android settings from the given path",
        existsSync(join(android, "app", "google-services.json")) &&
          rootGradle.includes("com.google.gms:google-services"),
        "android/app/google-services.json, google-services Gradle plugin",
      ],
      [
        "only the permissions the app uses",
        JSON.stringify(kept) === JSON.stringify(ALLOWED_PERMISSIONS),
        kept.join(", "),
      ],
      ["unused permissions removed", REMOVED_PERMISSIONS.every((name) => removed.includes(name)), removed.join(", ")],
      ["backup off", /<application [^>]*android:allowBackup="false"/.test(manifest), 'android:allowBackup="false"'],
      [
        "invite links open the app (App Links)",
        Boolean(
          inviteFilter?.includes('android:scheme="https"') && inviteFilter.includes('android:pathPrefix="/invite/"'),
        ),
        `https://${WEB_HOST}/invite/…, autoVerify`,
      ],
      [
        "release signed by the upload key, never the debug key",
        /release \{[^}]*signingConfig System\.getenv\("QUILLMERE_UPLOAD_STORE_FILE"\) \? signingConfigs\.release : null/.test(
          gradle,
        ),
        "QUILLMERE_UPLOAD_* at build time",
      ],
      [
        "icon and splash files present",
        missing.length === 0,
        missing.length ? `missing ${missing.join(", ")}` : `${drawn.length} files`,
      ],
      [
        "none of them the template's placeholder",
        placeholders.length === 0,
        placeholders.length ? placeholders.join(", ") : "all differ",
      ],
      [
        "reminders arrive on the app's channel",
        metaData("com.google.firebase.messaging.default_notification_channel_id") === REMINDER_CHANNEL_ID,
        `default_notification_channel_id ${REMINDER_CHANNEL_ID}`,
      ],
      [
        "notification icon white on transparent, 24 to 96 px",
        notificationIcons.every((icon) => icon.ok) &&
          metaData("com.google.firebase.messaging.default_notification_icon") === "@drawable/notification_icon",
        notificationIcons.map((icon) => `${icon.density}${icon.ok ? "" : " (wrong)"}`).join(", "),
      ],
      [
        "notification colour the brand's accent",
        metaData("com.google.firebase.messaging.default_notification_color") === "@color/notification_icon_color" &&
          colors.includes(`<color name="notification_icon_color">${ACCENT}</color>`),
        `notification_icon_color ${ACCENT}`,
      ],
      [
        "adaptive icon with monochrome layer",
        adaptive.includes("@mipmap/ic_launcher_foreground") && adaptive.includes("@mipmap/ic_launcher_monochrome"),
        "mipmap-anydpi-v26/ic_launcher.xml",
      ],
    ];
  } finally {
    // Also runs when a tool failed and threw, so no generated project stays behind in the
    // repository.
    rmSync(scratch, { recursive: true, force: true });
  }
}

// Runs the check only when started as a script; importing the module for its functions generates
// nothing.
if (import.meta.url === `file://${process.argv[1]}`) {
  const started = Date.now();
  const checks = checkAndroidProject();
  for (const [what, passed, detail] of checks) console.log(`${passed ? "ok  " : "FAIL"} ${what}: ${detail}`);
  const failed = checks.filter(([, passed]) => !passed).length;
  console.log(
    `Android project check: ${checks.length - failed} of ${checks.length} ok in ${((Date.now() - started) / 1000).toFixed(1)} s`,
  );
  // Exits with an error only after every result is printed, so one run shows all the failures and
  // still fails the npm script.
  if (failed > 0) process.exit(1);
}
