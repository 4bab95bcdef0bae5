export { default } from "../../features/invites/EnterInviteScreen";
