export { default } from "../../../features/invites/InvitePeopleScreen";
