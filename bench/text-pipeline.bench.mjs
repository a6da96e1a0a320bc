// Text pipeline: the safe-text filter followed by link detection, over ordinary, mark-heavy and hostile
// texts, against normalize("NFC") on the same texts (the one step of the filter no code of ours can
// speed up); each target is a ratio to it. The page build bundles the module, so this compiles its
// sources on its own first.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import ts from "typescript";
import { measureInterleaved, reportRatio, resultLine } from "./bench-kit.mjs";

const root = join(dirname(fileURLToPath(import.meta.url)), "..");
const source = join(root, "app/src/message-format");
const output = join(root, "build/bench/message-format");
mkdirSync(output, { recursive: true });
for (const file of readdirSync(source)) {
  if (!file.endsWith(".ts") || file.endsWith(".test.ts")) continue;
  const { outputText } = ts.transpileModule(readFileSync(join(source, file), "utf8"), {
    compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2023, verbatimModuleSyntax: true },
  });
  writeFileSync(join(output, file.replace(/\.ts$/, ".js")), outputText);
}
const { linkifyParts, safeRenderedText } = await import(pathToFileURL(join(output, "index.js")).href);

const MIN_RUN_MS = 20;

function latinText() {
  const sentence =
    "Olá, pessoal! A reunião de amanhã começa às 9h na sala *Ipê*; a pauta está em https://docs.exemplo.com.br/pauta?id=42 " +
    "e o **relatório** final em www.exemplo.org/relatorio (versão 3). Tragam café, pão de queijo e `npm test` rodando. ";
  return sentence.repeat(Math.ceil(1900 / sentence.length)).slice(0, 1900);
}

function markHeavyText() {
  // Letters each carrying twenty marks of alternating classes: normalization reorders every run.
  const marks = "\u0301\u0316\u0308\u0323\u0303".repeat(4);
  return Array.from({ length: 5000 }, (_, i) => String.fromCharCode(0x61 + (i % 26)) + marks).join("");
}

const TEXTS = [
  // Already composed, so normalization takes its quick path: the ratio is the whole pipeline's cost.
  { name: "latin", text: latinText(), target: 30 },
  { name: "mark-heavy", text: markHeavyText() },
  // Work that grew with the square of the closing brackets would put this in the thousands.
  { name: "bracket-attack", text: `http://a.example/${")".repeat(1990)}`, target: 100 },
  { name: "zero-width-1MB", text: "\u200b".repeat(1 << 20) },
];

const pipeline = (text) => linkifyParts(safeRenderedText(text));
const baseline = (text) => text.normalize("NFC");

// Calls per timed run, so that one run lasts long enough for the clock to resolve it.
function callsPerRun(work, text) {
  let calls = 1;
  for (;;) {
    const start = performance.now();
    for (let i = 0; i < calls; i += 1) work(text);
    if (performance.now() - start >= MIN_RUN_MS || calls >= 1 << 20) return calls;
    calls *= 2;
  }
}

let sink = 0;
/** Per-call times of both, their timed runs taken in turns so both meet the same machine. */
function measurePerCall(text) {
  const repeat = (work) => {
    const calls = callsPerRun(work, text);
    return {
      calls,
      run: () => {
        for (let i = 0; i < calls; i += 1) sink += work(text).length;
      },
    };
  };
  const base = repeat(baseline);
  const ours = repeat(pipeline);
  const runs = measureInterleaved(base.run, ours.run);
  const perCall = (summary, calls) => ({ median: summary.median / calls, p95: summary.p95 / calls });
  return { base: perCall(runs.baseline, base.calls), ours: perCall(runs.measured, ours.calls) };
}

const format = (ms) => (ms < 0.01 ? ms.toFixed(5) : ms.toFixed(3));
for (const { name, text, target } of TEXTS) {
  const { ours, base } = measurePerCall(text);
  const label = `text-pipeline ${name} (${text.length} units)`;
  const rate = `${(text.length / (ours.median / 1000) / 1e6).toFixed(1)} M units/s`;
  if (target === undefined) console.log(`${resultLine(label, ours, base, format)} (${rate}; reported only)`);
  else reportRatio(label, ours, base, { target, format, note: `; ${rate}` });
}
if (sink < 0) console.log(sink);
