export * from "./emailAddress";
export * from "./functions";
export * from "./labels";
export * from "./records";
export * from "./terms";
