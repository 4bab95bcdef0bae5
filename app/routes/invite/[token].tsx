export { default } from "../../features/invites/InviteScreen";
