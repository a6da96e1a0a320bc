// People for the service's tests: accounts signed up on a test service, and a way to see what a
// client heard without waiting on a timer.
import type { ReceivedMessage, TestClient, TestService } from "./test-service.js";

export interface Person {
  readonly client: TestClient;
  readonly ready: ReceivedMessage;
  /** The peer id the service gave this connection, as "ready" told it. */
  readonly peerId: string;
  readonly userId: string;
  readonly token: string;
}

const PASSWORD = "pass-of-tests";

function person(client: TestClient, ready: ReceivedMessage): Person {
  if (ready.type !== "ready") throw new Error(`Expected "ready", got "${ready.type}"`);
  return { client, ready, peerId: String(ready.selfId), userId: String(ready.userId), token: String(ready.sessionToken) };
}

export async function signUp(service: TestService, username: string): Promise<Person> {
  const client = await service.connect();
  const ready = await client.request({ type: "auth-register", username, email: `${username}@example.org`, password: PASSWORD, remember: true });
  return person(client, ready);
}

/** A second sign-in of the same account: a new session. */
export async function signInAgain(service: TestService, username: string): Promise<Person> {
  const client = await service.connect();
  return person(client, await client.request({ type: "auth-login", username, password: PASSWORD, remember: true }));
}

/** Another tab of the same session. */
export async function resumeSession(service: TestService, token: string): Promise<Person> {
  const client = await service.connect();
  return person(client, await client.request({ type: "auth-session", token }));
}

let probeTime = 0;

/**
 * Everything the client received up to now: a ping's answer comes after every frame the service
 * sent the client before it, so whatever precedes that pong was already on its way.
 */
export async function heard(client: TestClient): Promise<ReceivedMessage[]> {
  const sentAt = (probeTime += 1);
  client.send({ type: "ping", sentAt });
  const received: ReceivedMessage[] = [];
  for (;;) {
    const message = await client.next();
    if (message.type === "pong" && message.sentAt === sentAt) return received;
    received.push(message);
  }
}
