export * from "./emailAddress";
export * from "./functions";
export * from "./labels";
export * from "./londonToday";
export * from "./personalData";
export * from "./records";
export * from "./terms";
