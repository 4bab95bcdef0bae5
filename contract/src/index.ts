export * from "./functions";
export * from "./labels";
export * from "./londonToday";
export * from "./records";
export * from "./terms";
