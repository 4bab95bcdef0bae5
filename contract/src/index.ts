export * from "./functions";
export * from "./labels";
export * from "./records";
