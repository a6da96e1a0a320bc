// Volumes moderators set for everyone, one row per member and kind. The rows hang on the membership,
// so a kick or a deleted workspace takes them along.
import type { Database } from "better-sqlite3";
import type { GlobalVolumeKind, StoredVolumes, VoiceVolumeRepository } from "../repository.js";

interface VolumeRow {
  kind: GlobalVolumeKind;
  volume: number;
}

export function createVoiceVolumes(db: Database): VoiceVolumeRepository {
  const volumesOf = db.prepare("SELECT kind, volume FROM voice_volumes WHERE workspace_id = ? AND user_id = ?");
  // Only a member gets a row: the select yields none for anyone else.
  const upsert = db.prepare(`INSERT INTO voice_volumes (workspace_id, user_id, kind, volume)
    SELECT workspace_id, user_id, @kind, @volume FROM members WHERE workspace_id = @workspaceId AND user_id = @userId
    ON CONFLICT (workspace_id, user_id, kind) DO UPDATE SET volume = excluded.volume`);

  return {
    async volumesOf(workspaceId, userId) {
      const volumes: Partial<Record<GlobalVolumeKind, number>> = {};
      for (const row of volumesOf.all(workspaceId, userId) as VolumeRow[]) volumes[row.kind] = row.volume;
      return volumes satisfies StoredVolumes;
    },
    async setVolume(workspaceId, userId, kind, volume) {
      return upsert.run({ workspaceId, userId, kind, volume }).changes > 0;
    },
  };
}
