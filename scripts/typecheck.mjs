// Type-checks every project that tsconfig.json references, side by side: the app (DOM), the
// service worker and workers (WebWorker), the Node side, the end-to-end tests, the unit tests.
import { spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

// tsconfig.json is JSON with comments
const solution = JSON.parse(
  readFileSync(new URL('../tsconfig.json', import.meta.url), 'utf8').replace(/^\s*\/\/.*$/gm, ''),
);
const projects = solution.references.map((reference) => reference.path);

function check(project) {
  return new Promise((resolve) => {
    const tsc = spawn(process.execPath, ['node_modules/typescript/bin/tsc', '-p', project, '--noEmit'], {
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    tsc.stdout.on('data', (chunk) => (output += chunk));
    tsc.stderr.on('data', (chunk) => (output += chunk));
    tsc.on('close', (code) => resolve({ project, code, output }));
  });
}

const results = await Promise.all(projects.map(check));
for (const { project, code, output } of results) {
  if (code !== 0) process.stdout.write(`${project}:\n${output}\n`);
}
process.exitCode = results.some((r) => r.code !== 0) ? 1 : 0;
