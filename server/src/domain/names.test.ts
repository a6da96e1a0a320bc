/*
 * Runs the three readers through one table of reader, typed text and expected result, where null
 * is a refusal. Accepted text must come back trimmed but otherwise unchanged.
 */
import { describe, expect, it } from "vitest";
import { readBio, readDisplayName, readWorkspaceName } from "./names.js";

describe("typed names", () => {
  // Eight joined emoji are 24 code points, within the display name's 40. A bio of "\r\n" passes
  // because trimming empties it before the control check.
  it.each([
    [readWorkspaceName, "  Equipe Nuvra ", "Equipe Nuvra"],
    [readWorkspaceName, "😀".repeat(100), "😀".repeat(100)],
    [readWorkspaceName, "a".repeat(101), null],
    [readWorkspaceName, "   ", null],
    [readWorkspaceName, "Equipe\u0000", null],
    [readWorkspaceName, "Equipe\u0085Nuvra", null],
    [readDisplayName, "👩‍💻".repeat(8), "👩‍💻".repeat(8)],
    [readDisplayName, "a".repeat(40), "a".repeat(40)],
    [readDisplayName, "a".repeat(41), null],
    [readDisplayName, "Ana\nSouza", null],
    [readBio, "", ""],
    [readBio, " linha um\nlinha dois ", "linha um\nlinha dois"],
    [readBio, "tab\there", null],
    [readBio, "\r\n", ""],
    [readBio, "x\ry", null],
    [readBio, "😀".repeat(240), "😀".repeat(240)],
    [readBio, "😀".repeat(241), null],
  ])("%o reads %o as %o", (read, text, expected) => {
    expect(read(text)).toBe(expected);
  });
});
