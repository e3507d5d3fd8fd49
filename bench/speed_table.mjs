// The one table of bench/results/speed.md, from the figures bench/run.mjs gathers.
// `node bench/speed_table.mjs` writes it again from bench/results/speed.json.
import { readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

/**
 * Sorts a copy, because speedTable later prints the same lists in run order and pairs them by
 * index. An even count averages the two middle values: 1, 2, 3, 10 gives 2.5. An empty list gives
 * NaN.
 */
function median(xs) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
}
/**
 * Goals are checked on the rounded value, so a pair ratio of 1.404 becomes 1.4 and still meets a
 * goal of ≤ 1.4.
 */
const round2 = (x) => Math.round(x * 100) / 100;

/**
 * Builds the Markdown as a string and leaves writing to the caller. `runs` and `threads` are only
 * printed; they don't select or filter any figures. `all` has the shape saved in speed.json, with
 * `date` as an ISO string that is cut to the minute.
 */
export function speedTable(all, runs, threads) {
  const { browser, batch, memory48mp: memory } = all;
  // A comparison with NaN or undefined is false, so a figure that could not be computed shows as
  // "missed" rather than "met".
  const met = (ok) => (ok ? 'met' : 'missed');
  // Under a shared machine's load one run can be slowed alone: the ratio of each interleaved
  // pair says more than the ratio of the medians, so both are given.
  const pairRatio = (kind) => round2(median(browser.details.filter((d) => d.kind === kind).map((d) => d.ms / d.bareMs)));
  // Pairs run i of the CLI with run i of the bare model, so both lists must have the same length
  // and order. For CLI 500 and 900 against bare 1000 and 1000, the ratios 0.5 and 0.9 give 0.7.
  const batchPairs = round2(median(batch.cli.map((c, i) => c / batch.bare[i])));
  // The speed goals need both this pair ratio and the ratio of medians within the limit; one alone
  // is not enough.
  const warm = pairRatio('warm');
  const cold = pairRatio('cold');
  const warmRuns = browser.details.filter((d) => d.kind === 'warm');
  const outside = browser.outside;
  const parts = outside.parts;
  // Each table row has to stay on one line to remain a Markdown row. A limit appears twice in its
  // row, as text in the goal column and as a number in the `met` call, so change both together.
  return `# Speed (${all.date.slice(0, 16).replace('T', ' ')} UTC)

${all.cores} cores, ${all.chromium ?? 'Chromium'}, Node ${all.node}. Load average (1, 5, 15 min) ${all.loadAverageAtStart.join(' ')} at the start,
${all.loadAverageAtEnd.join(' ')} at the end: the machine is shared with other test runs, so every figure is
taken side by side with bare LiteRT.js in the same run, interleaved (bare first), ${runs} runs each.

| measure | InkFrame (median) | bare LiteRT.js (median) | ratio of medians | median ratio of the pairs | goal | |
|---|---|---|---|---|---|---|
| browser, warm: pick → cartoon on screen, ${threads} threads (12 MP JPEG) | ${browser.warm.appMedianMs} ms | ${browser.warm.bareMedianMs} ms (one inference) | ${browser.warm.ratio}× | ${warm}× | ≤ 1.4× | ${met(browser.warm.ratio <= 1.4 && warm <= 1.4)} |
| browser, warm: time outside the model (pick → cartoon on screen less the conversion's own inference, timed in the engine's worker) against the browser's own decode of the photo | ${outside.medianMs} ms | ${outside.decodeMedianMs} ms (\`createImageBitmap\`) | ${outside.ratio}× | ${outside.pairsRatio}× | ≤ 2.0× | ${met(outside.ratio <= 2 && outside.pairsRatio <= 2)} |
| (for comparison) InkFrame's own inference; InkFrame − bare inference | ${outside.appInferenceMedianMs} ms; ${outside.appMinusBareMedianMs} ms | ${browser.warm.bareMedianMs} ms | — | — | — | |
| browser, cold: first conversion after the page loads | ${browser.cold.appMedianMs} ms | ${browser.cold.bareMedianMs} ms (one inference) | ${browser.cold.ratio}× | ${cold}× | ≤ 1.6× | ${met(browser.cold.ratio <= 1.6 && cold <= 1.6)} |
| (for comparison) browser, cold, against bare LiteRT.js's own first inference after loading | ${browser.cold.appMedianMs} ms | ${browser.cold.bareFirstInferenceMedianMs ?? '?'} ms (its first inference) | ${browser.cold.bareFirstInferenceMedianMs ? round2(browser.cold.appMedianMs / browser.cold.bareFirstInferenceMedianMs) : '?'}× | — | — | |
| CLI: 4 × 12 MP, defaults, whole process | ${batch.cliMedianMs} ms | ${batch.bareFourMedianMs} ms (4 inferences, 1 thread) | ${batch.ratio}× | ${batchPairs}× | ≤ 0.6× | ${met(batch.ratio <= 0.6 && batchPairs <= 0.6)} |
| CLI: peak memory, one 48 MP JPEG | ${memory.peakRssMB ?? '?'} MB | — | — | — | ≤ 600 MB | ${met((memory.peakRssMB ?? Infinity) <= 600)} |

Where the time outside the model goes (warm, medians, from the engine's own stage times): pick → inference starts ${parts.pickToInferenceMs} ms (of it the decode ${parts.decodeMs} ms, the whole square ${parts.squareMs} ms, the model's input ${parts.inputMs} ms); inference ends → cartoon on screen ${parts.inferenceToShownMs} ms (of it the output's pixels ${parts.outputMs} ms).

In the browser the photo was handed over ${browser.handoverMs} ms after the picker opened (the pick's change event came ${browser.pickerToPickMedianMs} ms after it, median).

Runs: browser warm ${warmRuns.map((d) => `${d.ms}/${d.inferenceMs}/${d.bareMs}/${d.decodeMs}`).join(', ')} (app/its inference/bare/decode ms);
cold ${browser.details.filter((d) => d.kind === 'cold').map((d) => `${d.ms}/${d.bareMs}`).join(', ')} (app/bare ms);
CLI ${batch.cli.map((c, i) => `${c}/${batch.bare[i]}`).join(', ')} (CLI/bare ms).
`;
}

// True only when the script is started directly. When bench/run.mjs imports the module,
// `process.argv[1]` is that script, so the import doesn't read or rewrite the results.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  // The trailing slash stays in the path, which lets the file names below be appended directly.
  const results = fileURLToPath(new URL('results/', import.meta.url));
  const all = JSON.parse(readFileSync(`${results}speed.json`, 'utf8'));
  // No environment settings are read here; the run and thread counts come from the saved browser
  // results.
  const md = speedTable(all, all.browser.runs, all.browser.threads);
  writeFileSync(`${results}speed.md`, md);
  console.log(md);
}
