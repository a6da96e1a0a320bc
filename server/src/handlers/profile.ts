// Saving one's own profile: name, bio and picture, seen at once by every tab of the person and by
// everyone viewing a workspace they belong to.
import { PROFILE_LIMITS } from "../../../protocol/index.js";
import { AVATAR_LIMITS, readAvatarChoice } from "../domain/avatar-image.js";
import { readBio, readDisplayName } from "../domain/names.js";
import { absoluteAvatarUrl } from "../domain/views.js";
import type { ProfileChange } from "../store/repository.js";
import { serializeFrame, type Frame } from "../ws/frame.js";
import { readText } from "./fields.js";
import { RequestError, type HandlerModule } from "./types.js";

export const PROFILE_TEXTS = Object.freeze({
  invalidName: `Informe um nome de exibição com até ${PROFILE_LIMITS.displayName} caracteres.`,
  invalidBio: `A bio deve ter até ${PROFILE_LIMITS.bio} caracteres.`,
  invalidPicture: "Use uma imagem PNG, JPEG ou WebP de até 512 KB e 1024 × 1024 pixels.",
  gone: "Conta não encontrada.",
});

// What the reader lets through to the rules: an oversized picture is refused as a picture, with its text.
const FIELD_MAX = Object.freeze({ displayName: 1_000, bio: 5_000, avatarUrl: AVATAR_LIMITS.dataUrlChars * 2 });

/**
 * handle throws every refusal of its own with this one code, so the text alone tells the client
 * which field was turned down.
 */
const invalid = (message: string) => new RequestError("PROFILE_INVALID", message);

export const profileHandlers: HandlerModule = ({ repository, audience, fanout }) => ({
  "profile-update": {
    access: "signed-in",
    read: (fields) => ({
      displayName: readText(fields, "displayName", { max: FIELD_MAX.displayName }),
      bio: readText(fields, "bio", { max: FIELD_MAX.bio, fallback: "" }),
      avatarUrl: readText(fields, "avatarUrl", { max: FIELD_MAX.avatarUrl, fallback: "" }),
    }),
    async handle(connection, message) {
      const { userId } = connection.auth;
      const displayName = readDisplayName(message.displayName);
      if (displayName === null) throw invalid(PROFILE_TEXTS.invalidName);
      const bio = readBio(message.bio);
      if (bio === null) throw invalid(PROFILE_TEXTS.invalidBio);
      // The account is read before the picture is judged, because the choice is weighed against
      // the picture path it has now. A missing account is refused here, before anything is
      // written.
      const user = await repository.accounts.findUserById(userId);
      if (!user) throw invalid(PROFILE_TEXTS.gone);
      const choice = readAvatarChoice(message.avatarUrl, { userId, currentPath: user.avatarUrl, origin: connection.httpOrigin });
      if (choice.kind === "refused") throw invalid(PROFILE_TEXTS.invalidPicture);
      const change: ProfileChange = { displayName, bio, avatar: choice };
      // Name, bio and picture travel in one change, written only after all the checks have passed,
      // so one bad field leaves the whole profile as it was.
      const workspaceIds = await repository.workspaces.updateProfile(userId, change);
      // A stored picture gives its new path, a removed one gives "", and any other accepted choice
      // keeps the path read before the write.
      const path = choice.kind === "store" ? choice.path : choice.kind === "remove" ? "" : user.avatarUrl;

      // The avatar address depends on the origin a tab connected through, so one frame cannot
      // serve them all. Three tabs over two origins cost two serializations: the third finds its
      // frame in the map.
      const byOrigin = new Map<string, Frame>();
      audience.toUser(userId).sendEach(({ httpOrigin }) => {
        let frame = byOrigin.get(httpOrigin);
        if (!frame) {
          frame = serializeFrame("profile-updated", { displayName, bio, avatarUrl: absoluteAvatarUrl(path, httpOrigin) });
          byOrigin.set(httpOrigin, frame);
        }
        return frame;
      });
      // Like the frames to the tabs, this waits for the write, so a save that throws is announced
      // to nobody.
      for (const workspaceId of workspaceIds) fanout.workspaceChanged(workspaceId, "members");
    },
  },
});
