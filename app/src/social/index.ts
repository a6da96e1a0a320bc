// Friends, direct messages and notifications. Only the operations navigation calls exist so far;
// they do nothing until conversations and the social lists are built.
import type { UserProfileRecord } from "../../../protocol/index.js";
import type { AppContext, AreaParts } from "../core/app.js";

export { initialSocialGroup, type SocialGroup } from "./state.js";

export const SOCIAL_ELEMENTS = {} as const;

export type SocialApp = AppContext<"social", typeof SOCIAL_ELEMENTS, "social">;

export interface SocialApi {
  /** Opening a workspace leaves any direct-message or system conversation. */
  closeConversation(): void;
  /** Home asks the service for the friends and conversations it shows. */
  requestLists(): void;
  showProfileCard(user: UserProfileRecord): void;
}

export function createSocial(_app: SocialApp): AreaParts<SocialApi, "social"> {
  const api: SocialApi = {
    closeConversation() {},
    requestLists() {},
    showProfileCard() {},
  };
  return { api, bind() {} };
}
