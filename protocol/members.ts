// Moderation of members from the member list. Voice moves belong to the voice area's messages.

export interface MemberClientMessages {
  /** `workspaceId`, when given, must name the open workspace. */
  "member-kick": { memberId: string; workspaceId?: string };
}
