/**
 * The form-field reader on the body of a sync of 20,000 records (about 8.5 MB,
 * 180,000 bracketed fields), beside the platform's own flat parser
 * (URLSearchParams) reading the same body in the same run. Also the longest
 * slice of the reader that takes turns with other work.
 */
import { performance } from 'node:perf_hooks';
import { readFields, readFieldsInSlices } from '../server/src/http/fields.js';
import { registrosApp } from '../server/test/support/registros.js';
import { formBody } from '../server/test/support/test-app.js';

const RECORDS = 20_000;
const RUNS = 15;

function body(): string {
  const records = registrosApp(832, RECORDS, {
    desde: Date.UTC(1970, 0, 1),
    sinc: (i) => String(100_000 + i),
  });
  // As a request body arrives: one flat string.
  return Buffer.from(formBody({ IdUser: 832, Registros: { 832: records } })).toString('utf8');
}

function median(run: () => void): number {
  const samples: number[] = [];
  for (let i = 0; i < RUNS + 3; i++) {
    const start = performance.now();
    run();
    if (i >= 3) samples.push(performance.now() - start);
  }
  samples.sort((a, b) => a - b);
  return samples[Math.floor(samples.length / 2)] ?? 0;
}

async function longestSlice(text: string): Promise<number> {
  let last = performance.now();
  let longest = 0;
  const timer = setInterval(() => {
    const now = performance.now();
    longest = Math.max(longest, now - last);
    last = now;
  }, 1);
  last = performance.now();
  await readFieldsInSlices('', text);
  clearInterval(timer);
  return Math.max(longest, performance.now() - last);
}

const text = body();
const baseline = median(() => {
  for (const _ of new URLSearchParams(text));
});
const reader = median(() => readFields('', text));
const slice = await longestSlice(text);
console.log(`body of ${RECORDS} records: ${(text.length / 1e6).toFixed(1)} MB`);
console.log(`URLSearchParams (flat, baseline)   ${baseline.toFixed(1)} ms`);
console.log(
  `readFields (nested maps)           ${reader.toFixed(1)} ms   ${(reader / baseline).toFixed(2)} × baseline`,
);
console.log(`longest slice of readFieldsInSlices ${slice.toFixed(1)} ms`);
