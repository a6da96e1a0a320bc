// Who may ring whom in a private call and whether a ringing call can still be answered. A call lives
// outside every workspace ("dm"), so a kick or a workspace switch never touches it.
import { refusal, type Refusal } from "./refusal.js";

export const DM_CALL_WORKSPACE_ID = "dm";
export const DM_CALL_CHANNEL_PREFIX = "dmcall_";

export const PRIVATE_CALL_TEXTS = Object.freeze({
  self: "Você não pode ligar para si mesmo.",
  unavailable: "Essa pessoa não está disponível para uma call privada agora.",
  ringing: "Já existe uma call privada tocando entre vocês.",
  ended: "Esta call privada já terminou.",
  unanswered: "Ninguém atendeu a call privada.",
  hungUp: "A call privada foi encerrada.",
});

export interface CallParty {
  readonly id: string;
  readonly active: boolean;
  readonly online: boolean;
}

/** "dm-call-start": a blocked or unknown callee reads as unavailable, like an offline one. */
export function callStartRefusal(callerId: string, callee: CallParty | null, ringingBetween: boolean): Refusal | null {
  if (callee?.id === callerId) return refusal("CALL_SELF", PRIVATE_CALL_TEXTS.self);
  if (!callee || !callee.active || !callee.online) return refusal("CALL_UNAVAILABLE", PRIVATE_CALL_TEXTS.unavailable);
  if (ringingBetween) return refusal("CALL_BUSY", PRIVATE_CALL_TEXTS.ringing);
  return null;
}

export interface RingingCall {
  readonly callerId: string;
  readonly calleeId: string;
  /** Set once a device of the callee answered. */
  readonly answered: boolean;
}

/**
 * "dm-call-accept" and "dm-call-decline" name the caller; only the callee of a call still ringing may
 * answer it. A second device of the callee, after the first answered, gets CALL_ENDED too.
 */
export function callAnswerRefusal(call: RingingCall | null, answererId: string, callerId: string): Refusal | null {
  if (!call || call.answered || call.calleeId !== answererId || call.callerId !== callerId) return refusal("CALL_ENDED", PRIVATE_CALL_TEXTS.ended);
  return null;
}

/** The call's channel id from a random token of the caller's choosing (letters, digits, "-" and "_" only). */
export function dmCallChannelId(token: string): string {
  if (!/^[A-Za-z0-9_-]{8,64}$/.test(token)) throw new Error("Token de call privada inválido.");
  return `${DM_CALL_CHANNEL_PREFIX}${token}`;
}
