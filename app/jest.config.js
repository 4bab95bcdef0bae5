const expoPreset = require("jest-expo/jest-preset");

module.exports = {
  preset: "jest-expo",
  // Firebase ships untranspiled modules; extend the preset's allow-list rather than replace it.
  transformIgnorePatterns: expoPreset.transformIgnorePatterns.map((pattern) =>
    pattern.replace("(?!(", "(?!(firebase|@firebase|"),
  ),
  // The preset's Babel options, with `import()` turned into `require` as jest's module system needs
  // (the app fetches some modules lazily; Metro splits the bundle at each `import()`).
  transform: {
    "\\.[jt]sx?$": [
      "babel-jest",
      { ...expoPreset.transform["\\.[jt]sx?$"][1], plugins: ["@babel/plugin-transform-dynamic-import"] },
    ],
  },
  moduleNameMapper: { "^@firebase/util$": "<rootDir>/../node_modules/@firebase/util/dist/index.node.cjs.js" },
  setupFiles: ["<rootDir>/jest.setup.js"],
  setupFilesAfterEnv: ["<rootDir>/jest.afterEnv.js"],
  passWithNoTests: true,
  // A screen test waits on several renders; on a busy machine the default 5 s is not a fault of the code.
  testTimeout: 20000,
  testPathIgnorePatterns: ["/node_modules/", "/dist/"],
};
