/*
 * Sets up the end-to-end test run, with one shared web build made before any test file.
 */
import { defineConfig } from "vitest/config";

/**
 * Files run one at a time because each journey's backend binds the same emulator ports.
 */
export default defineConfig({
  test: {
    include: ["firstRun/**/*.test.ts", "journeys/**/*.test.ts", "deploy/**/*.test.ts"],
    globalSetup: ["support/webBuild.ts"],
    testTimeout: 180_000,
    hookTimeout: 240_000,
    pool: "forks",
    fileParallelism: false,
    passWithNoTests: true,
  },
});
