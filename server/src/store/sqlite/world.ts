// A workspace's world: its layout document, the members' figures and their last points. Figures and
// points hang on the membership, so a kick or a deleted workspace takes them along.
import type { Database } from "better-sqlite3";
import type { GameCharacter } from "../../../../protocol/index.js";
import { characterFromRow, characterToRow, type CharacterRow } from "../../world/characters.js";
import type { StoredPosition, WorldRepository } from "../repository.js";

interface StoredCharacterRow extends CharacterRow {
  user_id: string;
}

/**
 * Takes the raw column value: a string for a stored layout, null for an empty column, undefined
 * when the workspace doesn't exist. The last two both give null. The parsed value stays unknown
 * because its shape is not checked here.
 */
export function parseStoredLayout(text: unknown): unknown {
  if (typeof text !== "string") return null;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    // An unreadable document is as good as none: the automatic arrangement takes its place.
    return null;
  }
}

export function createWorldStore(db: Database): WorldRepository {
  const readLayout = db.prepare("SELECT game_layout FROM workspaces WHERE id = ?").pluck();
  // The IS NULL condition makes the first layout win: a later call changes no row and leaves the
  // stored document alone.
  const writeFirstLayout = db.prepare("UPDATE workspaces SET game_layout = ? WHERE id = ? AND game_layout IS NULL");
  const readCharacter = db.prepare("SELECT user_id, skin, hair, hair_color, outfit FROM game_characters WHERE workspace_id = ? AND user_id = ?");
  const readCharacters = db.prepare("SELECT user_id, skin, hair, hair_color, outfit FROM game_characters WHERE workspace_id = ?");
  // Only a member gets a row: the select yields none for anyone else.
  const upsertCharacter = db.prepare(`INSERT INTO game_characters (workspace_id, user_id, skin, hair, hair_color, outfit)
    SELECT workspace_id, user_id, @skin, @hair, @hair_color, @outfit FROM members WHERE workspace_id = @workspaceId AND user_id = @userId
    ON CONFLICT (workspace_id, user_id) DO UPDATE SET skin = excluded.skin, hair = excluded.hair, hair_color = excluded.hair_color, outfit = excluded.outfit`);
  const bump = db.prepare("UPDATE workspaces SET version = version + 1 WHERE id = ?");
  const readPosition = db.prepare("SELECT x, y, at FROM game_positions WHERE workspace_id = ? AND user_id = ?");
  const upsertPosition = db.prepare(`INSERT INTO game_positions (workspace_id, user_id, x, y, at)
    SELECT workspace_id, user_id, @x, @y, @at FROM members WHERE workspace_id = @workspaceId AND user_id = @userId
    ON CONFLICT (workspace_id, user_id) DO UPDATE SET x = excluded.x, y = excluded.y, at = excluded.at`);

  // Saves a figure and raises the workspace's version together, since figures are part of the
  // loaded workspace. For a non-member the upsert changes nothing, so it returns false without a
  // bump.
  const setCharacter = db.transaction((workspaceId: string, userId: string, character: GameCharacter): boolean => {
    if (upsertCharacter.run({ workspaceId, userId, ...characterToRow(character) }).changes === 0) return false;
    bump.run(workspaceId);
    return true;
  });

  // One transaction for the whole batch saves a commit per point. Someone who has left in the
  // meantime is passed over without failing the others. The version stays as it is, because
  // loading a workspace does not read positions.
  const savePositions = db.transaction((workspaceId: string, positions: readonly (StoredPosition & { readonly userId: string })[]) => {
    for (const { userId, x, y, at } of positions) upsertPosition.run({ workspaceId, userId, x, y, at });
  });

  // Returns what is stored after the attempt, not what was passed in. If two callers offer layouts
  // A and then B, both get A back, and the version rises once.
  const storeFirstLayout = db.transaction((workspaceId: string, layout: unknown): unknown => {
    // Viewers' cached records carry the layout: they are read again at the new version.
    if (writeFirstLayout.run(JSON.stringify(layout), workspaceId).changes > 0) bump.run(workspaceId);
    return parseStoredLayout(readLayout.get(workspaceId));
  });

  return {
    async gameLayout(workspaceId) {
      return parseStoredLayout(readLayout.get(workspaceId));
    },
    async storeFirstLayout(workspaceId, layout) {
      return storeFirstLayout(workspaceId, layout);
    },
    async characters(workspaceId, userIds) {
      const found = new Map<string, GameCharacter>();
      // A single id is looked up by its key. For several, all figures of the workspace are read in
      // one query and filtered, so the statement needn't vary with the number of ids.
      if (userIds.length === 1) {
        const row = readCharacter.get(workspaceId, userIds[0]) as StoredCharacterRow | undefined;
        const character = characterFromRow(row);
        if (row && character) found.set(row.user_id, character);
        return found;
      }
      const wanted = new Set(userIds);
      for (const row of readCharacters.all(workspaceId) as StoredCharacterRow[]) {
        const character = characterFromRow(row);
        // Ids without a usable figure are simply absent from the map, so callers must expect fewer
        // entries than they asked for.
        if (wanted.has(row.user_id) && character) found.set(row.user_id, character);
      }
      return found;
    },
    async setCharacter(workspaceId, userId, character) {
      return setCharacter(workspaceId, userId, character);
    },
    async lastPosition(workspaceId, userId) {
      const row = readPosition.get(workspaceId, userId) as StoredPosition | undefined;
      // Null means that no point was ever saved for this membership, or that it went away with an
      // earlier one.
      return row ? { x: row.x, y: row.y, at: row.at } : null;
    },
    async savePositions(workspaceId, positions) {
      // An empty batch returns without opening a transaction.
      if (positions.length > 0) savePositions(workspaceId, positions);
    },
  };
}
