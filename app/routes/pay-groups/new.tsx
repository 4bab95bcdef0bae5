/*
 * Passes the new pay group screen as an import run on demand.
 */
import { lazyScreen } from "../../navigation/lazyScreen";

export default lazyScreen(() => import("../../features/pay-groups/NewPayGroupScreen"));
