export { default } from "../../features/organisations/CompaniesScreen";
