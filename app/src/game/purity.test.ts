// The world modules run in the page, in the service's plain Node process and in tests, so they may
// import only each other and may reach the platform only through what callers pass in. This test
// reads their source with the TypeScript compiler and fails on anything that breaks that.
import { describe, expect, it } from "vitest";
import ts from "typescript";
import { readdirSync } from "node:fs";
import { dirname, isAbsolute, join, relative, resolve } from "node:path";
import { fileURLToPath } from "node:url";

/**
 * Taken from this test's own URL, so the folder under check does not depend on the directory the
 * test runner was started in.
 */
const GAME_DIR = dirname(fileURLToPath(import.meta.url));

/**
 * A name in this set is only a candidate. purityProblems still asks the checker where it is
 * declared, so a parameter called document or a local called fetch passes.
 */
const FORBIDDEN_GLOBALS = new Set([
  "window",
  "document",
  "navigator",
  "localStorage",
  "fetch",
  "WebSocket",
  "requestAnimationFrame",
  "setTimeout",
  "Date",
  "performance",
  "globalThis",
]);

/**
 * One finding. The file is relative to the checked folder and the line counts from 1, as editors
 * do.
 */
interface Problem {
  file: string;
  line: number;
  text: string;
}

/**
 * The folder's own tsconfig decides which libraries and resolution rules the checker sees, so
 * names resolve as that config has them. noEmit comes last to override the config: the program is
 * built only to be read.
 */
function compilerOptions(): ts.CompilerOptions {
  const configPath = join(GAME_DIR, "tsconfig.json");
  const config = ts.readConfigFile(configPath, ts.sys.readFile);
  return { ...ts.parseJsonConfigFileContent(config.config, ts.sys, GAME_DIR).options, noEmit: true };
}

/** Identifiers that name a property or member rather than a variable in scope. */
function isMemberName(identifier: ts.Identifier): boolean {
  const parent = identifier.parent;
  // In options.document the identifier document is the name and passes; in document.body it is the
  // expression on the left, so it still gets checked.
  if (ts.isPropertyAccessExpression(parent)) return parent.name === identifier;
  if (ts.isQualifiedName(parent)) return parent.right === identifier;
  // propertyName is the part before a rename, as in { setTimeout: later }. In a plain { setTimeout
  // } it is undefined, so this gives false and the checker then finds the local declaration.
  if (ts.isBindingElement(parent) || ts.isImportSpecifier(parent) || ts.isExportSpecifier(parent)) return parent.propertyName === identifier;
  if (
    ts.isPropertyAssignment(parent) ||
    ts.isPropertyDeclaration(parent) ||
    ts.isPropertySignature(parent) ||
    ts.isMethodDeclaration(parent) ||
    ts.isMethodSignature(parent) ||
    ts.isGetAccessorDeclaration(parent) ||
    ts.isSetAccessorDeclaration(parent) ||
    ts.isEnumMember(parent)
  ) {
    // Only the key itself counts. In { window: document } the key window is skipped, while
    // document has the same parent but is its initializer and is still checked.
    return parent.name === identifier;
  }
  return ts.isLabeledStatement(parent) || ts.isBreakOrContinueStatement(parent);
}

/**
 * Works on the text of the specifier alone, so the target need not exist. The package test has to
 * come first: resolve would turn "fast-check" into a path inside the folder, and the second test
 * would let it through.
 */
function specifierProblem(specifier: string, file: string, folder: string): string | undefined {
  if (!specifier.startsWith("./") && !specifier.startsWith("../")) return `imports the package "${specifier}"`;
  // Resolving before comparing catches a path that starts inside and climbs out:
  // "./inner/../../page/index.js" from the fixture folder becomes "../page/index.js". The
  // isAbsolute test covers Windows, where relative gives an absolute path between two drives.
  const target = relative(folder, resolve(dirname(file), specifier));
  if (target.startsWith("..") || isAbsolute(target)) return `imports "${specifier}" from outside the folder`;
  return undefined;
}

/**
 * Builds one program over all files so that names resolve across them, then walks each tree and
 * collects problems in file order and, within a file, in source order. The second test relies on
 * that order.
 */
function purityProblems(files: readonly string[], folder: string, host?: ts.CompilerHost): Problem[] {
  const options = compilerOptions();
  const program = ts.createProgram({ rootNames: files, options, ...(host ? { host } : {}) });
  const checker = program.getTypeChecker();
  // Both sides of the later comparison go through resolve, since the compiler may write a path
  // with other separators than node:path does.
  const own = new Set(files.map((file) => resolve(file)));
  const problems: Problem[] = [];

  for (const file of files) {
    const source = program.getSourceFile(file);
    // A file that could not be read would otherwise add no problems and look the same as a pure
    // one.
    if (!source) throw new Error(`${file} was not read`);
    const report = (node: ts.Node, text: string) =>
      problems.push({ file: relative(folder, file), line: source.getLineAndCharacterOfPosition(node.getStart(source)).line + 1, text });

    const visit = (node: ts.Node, inType: boolean): void => {
      // Stays undefined for a node that loads no module, such as an export without "from".
      // Type-only imports are included, and inType plays no part here, so an import("...") type is
      // held to the same rule.
      let specifier: ts.Node | undefined;
      if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier) specifier = node.moduleSpecifier;
      else if (ts.isImportEqualsDeclaration(node) && ts.isExternalModuleReference(node.moduleReference)) specifier = node.moduleReference.expression;
      else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) specifier = node.arguments[0];
      else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument)) specifier = node.argument.literal;
      if (specifier) {
        if (ts.isStringLiteralLike(specifier)) {
          const problem = specifierProblem(specifier.text, file, folder);
          if (problem) report(specifier, problem);
        } else {
          report(node, "imports a module whose name is computed");
        }
      }

      // Type positions cost nothing at run time; only values are checked.
      if (ts.isIdentifier(node) && !inType && FORBIDDEN_GLOBALS.has(node.text) && !isMemberName(node)) {
        // For the shorthand { Date } the plain lookup gives the new property, which is declared in
        // this very file and would pass. The value symbol leads to the variable that is read, here
        // the global.
        const symbol = ts.isShorthandPropertyAssignment(node.parent)
          ? checker.getShorthandAssignmentValueSymbol(node.parent)
          : checker.getSymbolAtLocation(node);
        // An import counts as declared here, because its specifier stands in one of the files. A
        // name with no symbol or no declarations, as with globalThis, leaves this falsy and is
        // reported.
        const declaredHere = symbol?.declarations?.some((declaration) => own.has(resolve(declaration.getSourceFile().fileName)));
        if (!declaredHere) report(node, `refers to the global ${node.text}`);
      }
      // Once inside a type the flag stays set for the whole subtree, so the setTimeout in
      // ReturnType<typeof setTimeout> is not taken for a run-time use.
      ts.forEachChild(node, (child) => visit(child, inType || ts.isTypeNode(child)));
    };
    visit(source, false);
  }
  return problems;
}

function gameModules(): string[] {
  // The folder is listed anew on each run, so a new module is covered without being registered.
  // Subfolders are not entered, and tests are left out because they import packages such as
  // vitest.
  return readdirSync(GAME_DIR)
    .filter((name) => name.endsWith(".ts") && !name.endsWith(".test.ts") && !name.endsWith(".d.ts"))
    .map((name) => join(GAME_DIR, name));
}

/** A compiler host that also serves a few in-memory files from a folder that does not exist. */
function hostWith(virtual: Record<string, string>): ts.CompilerHost {
  const host = ts.createCompilerHost(compilerOptions());
  // The original functions are kept before they are replaced; calling host.getSourceFile from
  // inside its replacement would recurse without end.
  const base = { getSourceFile: host.getSourceFile, fileExists: host.fileExists, readFile: host.readFile };
  host.getSourceFile = (fileName, language, ...rest) => {
    // The keys of virtual must be resolved absolute paths, as fixture() builds them, or this
    // lookup misses and falls through to the disk.
    const text = virtual[resolve(fileName)];
    return text === undefined ? base.getSourceFile(fileName, language, ...rest) : ts.createSourceFile(fileName, text, language, true);
  };
  // Module resolution probes with this before it reads, so without it "./helper.js" would not lead
  // to the in-memory helper.ts.
  host.fileExists = (fileName) => resolve(fileName) in virtual || base.fileExists(fileName);
  host.readFile = (fileName) => virtual[resolve(fileName)] ?? base.readFile(fileName);
  return host;
}

describe("world module purity", () => {
  it("holds for every module in the folder", () => {
    const files = gameModules();
    // An empty list has no problems either, so a wrong folder or filter would let the next
    // assertion pass without checking anything.
    expect(files.length).toBeGreaterThan(0);
    expect(purityProblems(files, GAME_DIR)).toEqual([]);
  });

  const FIXTURE_DIR = join(GAME_DIR, "purity-fixture");
  const fixture = (name: string) => join(FIXTURE_DIR, name);

  it("accepts what only looks like a global: members, keys, parameters, locals and types", () => {
    const allowed = [
      'import { helper } from "./helper.js";',
      "export interface Options { document: Document; setTimeout(callback: () => void, ms: number): number }",
      "export function make(options: Options, element: HTMLElement) {",
      "  const doc = options.document;",
      "  const { setTimeout } = options;",
      "  const fetch = () => helper;",
      "  const record = { window: 1, Date: doc, fetch };",
      "  let started: Date | undefined;",
      "  let handle: ReturnType<typeof setTimeout> | undefined;",
      "  handle = setTimeout(() => undefined, 5);",
      "  const view = element.ownerDocument.defaultView;",
      "  return { record, started, handle, later: view?.setTimeout, first: (document: Document) => document.body };",
      "}",
    ].join("\n");
    const files = { [fixture("allowed.ts")]: allowed, [fixture("helper.ts")]: "export const helper = 1;" };
    expect(purityProblems([fixture("allowed.ts"), fixture("helper.ts")], FIXTURE_DIR, hostWith(files))).toEqual([]);
  });

  it("reports imports that leave the folder and every free reference to a platform global", () => {
    const forbidden = [
      'import { x } from "../outside.js";',
      'import fc from "fast-check";',
      'export * from "./inner/../../page/index.js";',
      'import type { Stats } from "node:fs";',
      "export async function run(name: string, stats?: Stats) {",
      "  await import(name);",
      "  const all = [window.innerWidth, document.body, navigator.language, localStorage.length];",
      '  void fetch("/x"); void new WebSocket("ws://127.0.0.1");',
      "  requestAnimationFrame(() => undefined); setTimeout(() => undefined, 1);",
      "  const stamp = { Date };",
      "  return [all, stamp, performance.now(), globalThis, x, fc, stats];",
      "}",
    ].join("\n");
    const problems = purityProblems([fixture("forbidden.ts")], FIXTURE_DIR, hostWith({ [fixture("forbidden.ts")]: forbidden }));
    expect(problems.map((problem) => `${problem.line}: ${problem.text}`)).toEqual([
      '1: imports "../outside.js" from outside the folder',
      '2: imports the package "fast-check"',
      '3: imports "./inner/../../page/index.js" from outside the folder',
      '4: imports the package "node:fs"',
      "6: imports a module whose name is computed",
      "7: refers to the global window",
      "7: refers to the global document",
      "7: refers to the global navigator",
      "7: refers to the global localStorage",
      "8: refers to the global fetch",
      "8: refers to the global WebSocket",
      "9: refers to the global requestAnimationFrame",
      "9: refers to the global setTimeout",
      "10: refers to the global Date",
      "11: refers to the global performance",
      "11: refers to the global globalThis",
    ]);
  });
});
