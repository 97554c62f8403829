// The benchmarks' verdict: each figure printed beside its target, and whether every target was met.
let allMet = true;

export const verdict = (ok) => (ok ? 'ok' : 'MISSED');

/** Prints a figure beside its target and remembers a miss for the exit code. */
export function check(line, ok) {
  console.log(`  ${line} ${verdict(ok)}`);
  allMet &&= ok;
}

/** Whether every target `check` was given so far was met. */
export const allTargetsMet = () => allMet;
