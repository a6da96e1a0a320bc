// Workspace records as JSON, cached so that a large workspace is read from the store once per
// version and serialized once per (version, presence epoch, view class, origin). A viewer's record is
// a short prefix naming them, the bytes their class shares, and the members every class shares.
import type { Permission, WorkspaceRecord } from "../../../protocol/index.js";
import { buildWorkspaceSummary, memberRecords, viewClassKey, viewerAccess, workspaceViewHead, type ViewerAccess, type ViewContext } from "../domain/views.js";
import type { MemberRow, WorkspaceDetail, WorkspaceRepository } from "../store/repository.js";
import { SHARED_RECORD_END, type SharedRecord } from "../ws/frame.js";

/** A workspace as stored at one version, with its members indexed. */
export interface LoadedWorkspace {
  readonly detail: WorkspaceDetail;
  readonly version: number;
  member(userId: string): MemberRow | undefined;
}

export interface MemberView {
  readonly access: ViewerAccess;
  readonly permissions: readonly Permission[];
}

export interface WorkspaceViews {
  /** The workspace at its current version, or null when it no longer exists. */
  current(workspaceId: string): Promise<LoadedWorkspace | null>;
  /** What a member may see and do; null when the user is not a member at this version. */
  memberView(loaded: LoadedWorkspace, userId: string): MemberView | null;
  /** The open workspace in full for a member, with the body their class shares, to end a frame with. */
  record(loaded: LoadedWorkspace, userId: string, origin: string): SharedRecord | null;
  /** A membership that is not open: the member sees only themselves. */
  summary(loaded: LoadedWorkspace, userId: string, origin: string): WorkspaceRecord | null;
  /** Online flags changed: bodies built before are stale. */
  bumpEpoch(workspaceId: string): void;
  forget(workspaceId: string): void;
}

export interface WorkspaceViewsOptions {
  readonly workspaces: Pick<WorkspaceRepository, "findWorkspace" | "loadWorkspace">;
  readonly isOnline: (userId: string) => boolean;
}

interface CacheEntry {
  readonly loaded: LoadedWorkspace;
  /** The presence epoch the bodies were built at. */
  epoch: number;
  /** View class and origin to the record's parts after `viewerMemberId`. */
  readonly bodies: Map<string, readonly Buffer[]>;
  /** Origin to the members list, closing the record: the bulk of a large record, shared by every class. */
  readonly members: Map<string, Buffer>;
  /** A member's sorted role ids to their view class, which holds for the whole version. */
  readonly classes: Map<string, string>;
}

function index(detail: WorkspaceDetail): LoadedWorkspace {
  const members = new Map(detail.members.map((member) => [member.userId, member]));
  return { detail, version: detail.workspace.version, member: (userId) => members.get(userId) };
}

export function createWorkspaceViews({ workspaces, isOnline }: WorkspaceViewsOptions): WorkspaceViews {
  const cache = new Map<string, CacheEntry>();
  const epochs = new Map<string, number>();

  const entryFor = (loaded: LoadedWorkspace): CacheEntry => {
    const id = loaded.detail.workspace.id;
    const epoch = epochs.get(id) ?? 0;
    let entry = cache.get(id);
    if (!entry || entry.loaded !== loaded) {
      // A reader still holding an older version builds from it without replacing the newer one.
      if (entry && entry.loaded.version > loaded.version) return { loaded, epoch, bodies: new Map(), members: new Map(), classes: new Map() };
      cache.set(id, (entry = { loaded, epoch, bodies: new Map(), members: new Map(), classes: new Map() }));
    }
    if (entry.epoch !== epoch) {
      entry.epoch = epoch;
      entry.bodies.clear();
      entry.members.clear();
    }
    return entry;
  };

  const accessOf = (loaded: LoadedWorkspace, userId: string): ViewerAccess | null => {
    const member = loaded.member(userId);
    if (!member) return null;
    return viewerAccess(loaded.detail, { userId, hasWorkspaceBypass: member.hasWorkspaceBypass });
  };

  const context = (origin: string): ViewContext => ({ origin, isOnline });

  return {
    async current(workspaceId) {
      const head = await workspaces.findWorkspace(workspaceId);
      if (!head) {
        cache.delete(workspaceId);
        return null;
      }
      const cached = cache.get(workspaceId);
      if (cached && cached.loaded.version === head.version) return cached.loaded;
      const detail = await workspaces.loadWorkspace(workspaceId);
      if (!detail) return null;
      const loaded = index(detail);
      entryFor(loaded);
      return loaded;
    },

    memberView(loaded, userId) {
      const access = accessOf(loaded, userId);
      return access ? { access, permissions: access.permissions } : null;
    },

    record(loaded, userId, origin) {
      const access = accessOf(loaded, userId);
      if (!access) return null;
      const entry = entryFor(loaded);
      const rolesKey = `${access.isOwner}|${loaded.member(userId)?.hasWorkspaceBypass === true}|${[...access.roleIds].sort().join(",")}`;
      let viewClass = entry.classes.get(rolesKey);
      if (viewClass === undefined) entry.classes.set(rolesKey, (viewClass = viewClassKey(loaded.detail, access)));
      const key = `${viewClass}|${origin}`;
      let parts = entry.bodies.get(key);
      if (parts === undefined) {
        let members = entry.members.get(origin);
        if (members === undefined) {
          members = Buffer.from(`${JSON.stringify(memberRecords(loaded.detail, context(origin)))}${SHARED_RECORD_END}`, "utf8");
          entry.members.set(origin, members);
        }
        // The head is an object with at least an id: without its braces it is a list of fields.
        const head = JSON.stringify(workspaceViewHead(loaded.detail, access)).slice(1, -1);
        parts = [Buffer.from(`${head},"members":`, "utf8"), members];
        entry.bodies.set(key, parts);
      }
      return { viewerMemberId: userId, parts };
    },

    summary(loaded, userId, origin) {
      const member = loaded.member(userId);
      if (!member) return null;
      return buildWorkspaceSummary(loaded.detail, { userId, hasWorkspaceBypass: member.hasWorkspaceBypass }, context(origin));
    },

    bumpEpoch(workspaceId) {
      epochs.set(workspaceId, (epochs.get(workspaceId) ?? 0) + 1);
    },

    forget(workspaceId) {
      cache.delete(workspaceId);
      epochs.delete(workspaceId);
    },
  };
}
