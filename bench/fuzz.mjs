// The property tests of the decoders and command builders with many more runs than `npm test`
// gives them (their run count comes from FUZZ_RUNS).
import { spawn } from 'node:child_process';
import { readFile } from 'node:fs/promises';
import { join } from 'node:path';

export async function longFuzz(projectRoot, outFile, runs) {
  const vitest = join(projectRoot, 'node_modules', 'vitest', 'vitest.mjs');
  const started = performance.now();
  const code = await new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [
        vitest,
        'run',
        'tests/unit/fuzz.test.ts',
        // Many more runs take longer than a test may by default.
        '--testTimeout=0',
        '--reporter=json',
        `--outputFile=${outFile}`,
      ],
      { cwd: projectRoot, env: { ...process.env, FUZZ_RUNS: String(runs) }, stdio: 'ignore' },
    );
    child.on('error', reject);
    child.on('exit', resolve);
  });
  const seconds = (performance.now() - started) / 1000;
  let report;
  try {
    report = JSON.parse(await readFile(outFile, 'utf8'));
  } catch {
    throw new Error(`vitest exited with ${code} and wrote no report`);
  }
  const failures = report.testResults.flatMap((file) =>
    file.assertionResults
      .filter((a) => a.status !== 'passed')
      .map((a) => ({ title: a.title, message: (a.failureMessages ?? []).join('\n').slice(0, 2000) })),
  );
  return {
    runsPerProperty: runs,
    tests: report.numTotalTests,
    passed: report.numPassedTests,
    failed: report.numFailedTests,
    failures,
    seconds,
  };
}
