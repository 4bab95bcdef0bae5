export { default } from "../../features/organisations/NewCompanyScreen";
