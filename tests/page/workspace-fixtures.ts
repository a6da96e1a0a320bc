// Workspace records as the service sends them, for page tests: small, with only what a case changes.
export interface ChannelFixture {
  id: string;
  type: "text" | "voice" | "category";
  name: string;
  parentId?: string | null;
  position?: number;
  allowedRoleIds?: string[];
  readOnly?: boolean;
}

export const text = (id: string, change: Partial<ChannelFixture> = {}): ChannelFixture => ({ id, type: "text", name: id, ...change });
export const voice = (id: string, change: Partial<ChannelFixture> = {}): ChannelFixture => ({ id, type: "voice", name: id, ...change });
export const category = (id: string, change: Partial<ChannelFixture> = {}): ChannelFixture => ({ id, type: "category", name: id, ...change });

export const member = (id: string, change: Record<string, unknown> = {}) => ({ id, displayName: id, username: id, online: true, roleIds: [], ...change });

/** A workspace the page's user ("u1") belongs to; `owner` makes them its owner. */
export function workspace(id: string, change: Record<string, unknown> = {}) {
  return {
    id,
    name: `Servidor ${id}`,
    channels: [text("geral"), voice("sala")],
    roles: [{ id: "role_everyone", name: "everyone", position: 0, system: true, permissions: [] }],
    members: [member("u0", { owner: true }), member("u1")],
    ownerMemberId: "u0",
    viewerMemberId: "u1",
    ...change,
  };
}
