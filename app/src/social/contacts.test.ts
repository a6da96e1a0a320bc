/*
 * Checks how sightings build up the contacts map and how a person is then looked up. Later
 * sightings overwrite only what they know, and a friend's record wins over the stored contact.
 */
import { describe, expect, it } from "vitest";
import { dmPerson, rememberDmPerson, rememberListed, type Contacts } from "./contacts.js";

describe("direct contacts", () => {
  it("merges each sighting into what was known, empty texts keeping the known ones", () => {
    const contacts: Contacts = new Map();
    rememberDmPerson(contacts, { id: "a", username: "ana", displayName: "Ana", avatarUrl: "/a.webp", online: true }, "me");
    rememberDmPerson(contacts, { id: "a", displayName: "", online: false }, "me");
    rememberDmPerson(contacts, { id: "a", displayName: "Ana Paula" }, "me");
    // The second sighting's false replaces true because only a missing online value falls back to
    // the known one; its empty name does not replace "Ana".
    expect(contacts.get("a")).toEqual({ id: "a", username: "ana", displayName: "Ana Paula", avatarUrl: "/a.webp", online: false });
  });

  it("never stores the user or an empty id, and keeps prototype keys as plain ids", () => {
    const contacts: Contacts = new Map();
    rememberDmPerson(contacts, { id: "me", displayName: "Eu" }, "me");
    rememberDmPerson(contacts, { id: "", displayName: "Ninguém" }, "me");
    rememberDmPerson(contacts, { id: "__proto__", displayName: "Proto" }, "me");
    // A Map takes "__proto__" as an ordinary key, where a plain object would not.
    expect([...contacts.keys()]).toEqual(["__proto__"]);
    expect(Object.prototype).not.toHaveProperty("displayName");
  });

  it("shows a friend's record over the contact's and remembers everyone listed", () => {
    const contacts: Contacts = new Map();
    const friend = { id: "f", username: "fabi", displayName: "Fabi", avatarUrl: "", online: true };
    rememberDmPerson(contacts, { id: "f", displayName: "Fabiana antiga" }, "me");
    const lists = { friends: [friend], incoming: [{ ...friend, id: "i", displayName: "Ivo" }], outgoing: [{ ...friend, id: "me" }] };
    rememberListed(contacts, lists, "me");
    // The older contact name loses to the friend record. "i" is only an incoming request, so it is
    // found through the contacts, and the user's own entry was never stored.
    expect(dmPerson(lists, contacts, "f")).toBe(friend);
    expect(dmPerson(lists, contacts, "i")?.displayName).toBe("Ivo");
    expect(dmPerson(lists, contacts, "me")).toBeNull();
  });
});
