export { default } from "../../../features/organisations/CompanyScreen";
