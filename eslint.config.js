import { readFileSync } from "node:fs";
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import ts from "typescript";

// The area names are declared once, in the page's own module; it imports nothing, so it runs here as is.
const areaNamesSource = readFileSync(new URL("./app/src/core/area-names.ts", import.meta.url), "utf8");
const { outputText } = ts.transpileModule(areaNamesSource, { compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 } });
const { AREA_NAMES: areas } = await import(`data:text/javascript,${encodeURIComponent(outputText)}`);

const attachmentUtilsImports = {
  regex: "attachment-utils(/(?!(sources|upload-name)\\.js$)[^/]*)?$",
  allowTypeImports: true,
  message: "Use the LorivoAttachmentUtils global, which may be absent; import only its types, or sources.js and upload-name.js.",
};

export default tseslint.config(
  { ignores: ["build/**", "node_modules/**", "data/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_" }],
    },
  },
  {
    // Page text is built from elements and text nodes only, so no caller text is ever parsed as markup.
    files: ["app/src/**/*.ts"],
    rules: {
      "no-restricted-properties": [
        "error",
        { property: "innerHTML", message: "Build elements with createElement and textContent." },
        { property: "outerHTML", message: "Build elements with createElement and textContent." },
        { property: "insertAdjacentHTML", message: "Build elements with createElement and textContent." },
        { object: "document", property: "write", message: "Build elements with createElement and textContent." },
        { object: "document", property: "writeln", message: "Build elements with createElement and textContent." },
      ],
    },
  },
  // The wire contract stands alone: the page and the service both build on it, never the reverse.
  {
    files: ["protocol/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [{ group: ["**/app/**", "**/server/**"], message: "The protocol imports nothing of the page or the service." }] }],
    },
  },
  // The service shares with the page only the protocol, the pure world modules and the security policy.
  {
    files: ["server/**/*.ts"],
    rules: {
      "no-restricted-imports": [
        "error",
        { patterns: [{ regex: "app/src/(?!game/)", message: "The service may use only the world engine of the page's code." }] },
      ],
    },
  },
  // The page must start without the attachment helpers, so only their types are imported; the module
  // itself arrives through the foundation loader, where a failed load only warns. Attachment sources
  // and upload names are the exceptions: showing files safely and uploading must not depend on it.
  // The pattern joins every page block below, since a later block's rule replaces an earlier one's.
  {
    files: ["app/src/**/*.ts"],
    ignores: ["app/src/attachment-utils/**"],
    rules: { "@typescript-eslint/no-restricted-imports": ["error", { patterns: [attachmentUtilsImports] }] },
  },
  // An area reaches another only through app.areas, so no area imports another area's files. It uses
  // the world engine through app.foundation, whose managers carry the page's clock; its types stay open.
  ...areas.map((area) => ({
    files: [`app/src/${area}/**/*.ts`],
    rules: {
      "@typescript-eslint/no-restricted-imports": [
        "error",
        {
          patterns: [
            ...areas
              .filter((other) => other !== area)
              .map((other) => ({ group: [`../${other}`, `../${other}/*`, `../../${other}/*`], message: "Call other areas through app.areas." })),
            attachmentUtilsImports,
            {
              group: ["**/game", "**/game/*"],
              allowTypeImports: true,
              message: "Use the world engine through app.foundation; only its types may be imported.",
            },
          ],
        },
      ],
    },
  })),
);
