export * from "./emailAddress";
export * from "./functions";
export * from "./labels";
export * from "./londonToday";
export * from "./personalData";
export * from "./records";
export * from "./taskInstance";
export * from "./terms";
