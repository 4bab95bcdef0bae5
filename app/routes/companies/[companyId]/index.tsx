/*
 * Passes the company screen as an import run on demand.
 */
import { lazyScreen } from "../../../navigation/lazyScreen";

export default lazyScreen(() => import("../../../features/organisations/CompanyScreen"));
