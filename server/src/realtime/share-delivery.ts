// Sends what a step of the share registry says must be told. Watch requests go out as relays, so the
// audience writes `from` as it does for every message that names its sender.
import type { ServerMessage, ServerMessageMap, ServerMessageType } from "../../../protocol/index.js";
import type { Audience, AudienceTarget } from "./audience.js";
import type { ShareChange, ShareDelivery } from "./share-registry.js";

function sendMessage<T extends ServerMessageType>(target: AudienceTarget, message: ServerMessage<T>): void {
  const { type, ...fields } = message;
  target.send(type as T, fields as unknown as ServerMessageMap[T]);
}

function deliver(audience: Audience, delivery: ShareDelivery): void {
  if (delivery.to === "call") {
    const call = audience.toCall(delivery.callId);
    sendMessage(delivery.except === undefined ? call : call.except({ peerId: delivery.except }), delivery.message);
    return;
  }
  const peer = audience.toPeer(delivery.peerId);
  const { message } = delivery;
  if (message.type === "screen-watch-requested") {
    peer.relay({ peerId: message.from }, message.type, { attempt: message.attempt });
  } else if (message.type === "screen-unwatch-requested") {
    peer.relay({ peerId: message.from }, message.type, {});
  } else {
    sendMessage(peer, message);
  }
}

export function deliverShareChange(audience: Audience, change: ShareChange): void {
  for (const delivery of change.deliveries) deliver(audience, delivery);
}
