// Role colours come from other members' edits and reach style values, so only the six-digit hex form
// is ever used; anything else, such as "red;background:url(x)", shows the default instead.
const HEX_COLOR = /^#[0-9a-fA-F]{6}$/;

/** The colour as `#rrggbb`, or null when it is not one. */
export function roleColor(value: unknown): string | null {
  return typeof value === "string" && HEX_COLOR.test(value) ? value : null;
}

/** The colour, else `fallback` (the submenu's dots use "#9aa4b5", the role editor's "#999"). */
export function roleColorOr(value: unknown, fallback: string): string {
  return roleColor(value) ?? fallback;
}
