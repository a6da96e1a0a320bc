// @vitest-environment happy-dom
import { describe, expect, it } from "vitest";
import { safeImageAddress, setAvatar } from "./avatar.js";
import { formatBytes, formatTime, initials } from "./format.js";

describe("initials", () => {
  // The emoji and the script 𝒜 each take two UTF-16 units, so taking the first unit of a word
  // would leave half a character. Blank names leave no words after the split and fall back to "?".
  it.each([
    ["  ana   maria  souza ", "AM"],
    ["ana", "A"],
    ["", "?"],
    ["   ", "?"],
    ["🎧 duda", "🎧D"],
    ["𝒜lice bob", "𝒜B"],
    ["élio", "É"],
  ])("%j gives %j", (name, expected) => expect(initials(name)).toBe(expected));

  it("gives ? for what is not a text", () => expect(initials(undefined)).toBe("?"));
});

describe("formatBytes", () => {
  // Megabytes are the largest unit, so 5 GB divides out to 5120.0 MB. The text "2048" is not
  // converted: what is not a number counts as 0.
  it.each([
    [512, "512 B"],
    [1023, "1023 B"],
    [1024, "1.0 KB"],
    [1536, "1.5 KB"],
    [1024 * 1024, "1.0 MB"],
    [3.2 * 1024 * 1024, "3.2 MB"],
    [5 * 1024 ** 3, "5120.0 MB"],
    [Number.NaN, "0 B"],
    ["2048", "0 B"],
  ])("%s gives %s", (value, expected) => expect(formatBytes(value)).toBe(expected));
});

describe("formatTime", () => {
  it("gives the hour and minute with two digits each", () => {
    // The date is built from local parts and formatted in the local zone, so the result is the
    // same wherever the test runs.
    expect(formatTime(new Date(2024, 0, 2, 9, 5).getTime())).toBe("09:05");
  });

  it.each([Number.NaN, Number.POSITIVE_INFINITY, "12:00", undefined])("gives an empty text for %s", (value) => {
    expect(formatTime(value)).toBe("");
  });
});

describe("setAvatar", () => {
  // The last path segment matters: "me.png" replaces AB12 and resolves under /invite/, while
  // "/uploads/me.webp" starts again from the host.
  const base = "https://app.example.test/invite/AB12";

  it.each([
    ["https://cdn.example.test/a.png", "https://cdn.example.test/a.png"],
    ["/uploads/me.webp", "https://app.example.test/uploads/me.webp"],
    ["me.png", "https://app.example.test/invite/me.png"],
    ["data:image/webp;base64,AAAA", "data:image/webp;base64,AAAA"],
    ["blob:https://app.example.test/1234", "blob:https://app.example.test/1234"],
    ['https://x.test/a".png', "https://x.test/a%22.png"],
  ])("shows the picture at %s", (url, expected) => {
    expect(safeImageAddress(url, base)).toBe(expected);
  });

  it.each(["javascript:alert(1)", "java\nscript:alert(1)", " JAVASCRIPT:alert(1)", "data:text/html,<script>", "vbscript:x", "file:///etc/passwd", "http://[::1"])(
    "shows initials instead of %j",
    (url) => {
      const element = document.createElement("div");
      setAvatar(element, "Ana Souza", url);
      expect(element.textContent).toBe("AS");
      expect(element.querySelector("img")).toBeNull();
      expect(element.classList.contains("has-image")).toBe(false);
    },
  );

  it("swaps between picture and initials through element properties only", () => {
    const element = document.createElement("div");
    // The quote and spaces become %22 and %20, so the whole text stays one path in `src` and no
    // style attribute appears.
    setAvatar(element, "Ana", 'https://x.test/a.png") , url(javascript:1)');
    const image = element.querySelector("img");
    expect(image?.getAttribute("src")).toBe("https://x.test/a.png%22)%20,%20url(javascript:1)");
    expect(element.getAttribute("style")).toBeNull();
    expect(element.classList.contains("has-image")).toBe(true);
    // An address of spaces trims to nothing, so the same element goes back from picture to
    // initials.
    setAvatar(element, "Ana", "  ");
    expect(element.textContent).toBe("A");
    expect(element.querySelector("img")).toBeNull();
    expect(() => setAvatar(null, "Ana", "")).not.toThrow();
  });
});
