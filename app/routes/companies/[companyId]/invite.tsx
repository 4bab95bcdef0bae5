/*
 * Passes the people-inviting screen as an import run on demand.
 */
import { lazyScreen } from "../../../navigation/lazyScreen";

export default lazyScreen(() => import("../../../features/invites/InvitePeopleScreen"));
