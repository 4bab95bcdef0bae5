// One rule for the UK's day on both sides of the wire.
export { londonToday } from "@quillmere/contract";
