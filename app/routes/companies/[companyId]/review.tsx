export { default } from "../../../features/organisations/CompanyReviewScreen";
