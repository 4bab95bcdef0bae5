// One cold worker: loads a bundle, answers one call in-process and prints how long each step took,
// measured from the start of this process.
const { performance } = require("node:perf_hooks");

const [bundlePath, name, json] = process.argv.slice(2);
const { data, auth } = JSON.parse(json);

async function main() {
  const booted = performance.now();
  const functions = require(bundlePath);
  const loaded = performance.now();
  await functions[name].run({
    data,
    auth: auth ?? undefined,
    rawRequest: { ip: "127.0.0.1", headers: {} },
    acceptsStreaming: false,
  });
  const answered = performance.now();
  process.stdout.write(JSON.stringify({ booted, loaded, answered, modules: Object.keys(require.cache).length }));
  // The store's connections would keep the process alive; a worker's answer is what is timed.
  process.exit(0);
}

main().catch((error) => {
  process.stderr.write(String(error?.stack ?? error));
  process.exit(1);
});
