// Moderation of members from the member list: removing them, and moving or disconnecting them in voice.

export interface MemberClientMessages {
  /** `workspaceId`, when given, must name the open workspace. */
  "member-kick": { memberId: string; workspaceId?: string };
  /** Moves the member's call in the open workspace to `channelId`, a voice channel of it. */
  "member-move-voice": { memberId: string; channelId: string; workspaceId?: string };
  "member-disconnect-voice": { memberId: string; workspaceId?: string };
}
