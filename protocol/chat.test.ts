import { describe, expectTypeOf, it } from "vitest";
import type { ChatClientMessages, ChatServerMessages } from "./chat.js";
import { MESSAGE_OWNERS } from "./index.js";

// Checked by the type check: a type the chat area owns without a map entry, or a map entry the
// owners table does not list, fails it.
describe("chat message maps", () => {
  it("describe exactly the types the chat area owns", () => {
    expectTypeOf<keyof ChatClientMessages>().toEqualTypeOf<(typeof MESSAGE_OWNERS.chat.client)[number]>();
    expectTypeOf<keyof ChatServerMessages>().toEqualTypeOf<(typeof MESSAGE_OWNERS.chat.server)[number]>();
  });
});
