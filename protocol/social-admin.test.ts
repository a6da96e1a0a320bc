import { describe, expectTypeOf, it } from "vitest";
import type { AdminClientMessages, AdminServerMessages } from "./admin.js";
import { MESSAGE_OWNERS } from "./index.js";
import type { ServerSettingsClientMessages } from "./server-settings.js";
import type { SocialClientMessages, SocialServerMessages } from "./social.js";

// Checked by the type check: a type an area owns without a map entry, or a map entry the owners
// table does not list, fails it.
describe("social and administration message maps", () => {
  it("describe exactly the types the social area owns", () => {
    expectTypeOf<keyof SocialClientMessages>().toEqualTypeOf<(typeof MESSAGE_OWNERS.social.client)[number]>();
    expectTypeOf<keyof SocialServerMessages>().toEqualTypeOf<(typeof MESSAGE_OWNERS.social.server)[number]>();
  });

  it("describe, with the server settings' rename and deletion, exactly the administration area's types", () => {
    expectTypeOf<keyof AdminClientMessages | keyof ServerSettingsClientMessages>().toEqualTypeOf<(typeof MESSAGE_OWNERS.admin.client)[number]>();
    expectTypeOf<keyof AdminServerMessages>().toEqualTypeOf<(typeof MESSAGE_OWNERS.admin.server)[number]>();
  });
});
