// Asks the npm registry for advisories on the packages the app ships (not the
// development tools) and fails on any high or critical one. When the registry's
// audit endpoint cannot be reached, it says so and fails too: nothing was
// checked, so nothing may be reported as clean.
import { spawnSync } from 'node:child_process';

const BLOCKING = ['high', 'critical'];
const SEVERITIES = ['info', 'low', 'moderate', 'high', 'critical'];

/** Exit codes: advisories at a blocking level, and no audit made at all. */
const EXIT_ADVISORIES = 1;
const EXIT_UNREACHABLE = 2;

/**
 * What npm's JSON report says: the advisory counts by severity and the
 * packages at a blocking level, or why there is no report.
 * @param {string} stdout
 * @returns {{ kind: 'report', counts: Record<string, number>, blocking: string[] } | { kind: 'unreachable', reason: string }}
 */
export function auditVerdict(stdout) {
  let report;
  try {
    report = JSON.parse(stdout);
  } catch {
    return { kind: 'unreachable', reason: 'npm gave no audit report' };
  }
  const counts = report?.metadata?.vulnerabilities;
  if (typeof counts !== 'object' || counts === null) {
    const status = report?.statusCode ? ` (HTTP ${report.statusCode})` : '';
    return {
      kind: 'unreachable',
      reason: `${report?.message ?? report?.error?.summary ?? 'no advisory data'}${status}`,
    };
  }
  const blocking = Object.values(report.vulnerabilities ?? {})
    .filter((entry) => BLOCKING.includes(entry?.severity))
    .map((entry) => `${entry.name} (${entry.severity})`)
    .sort();
  return { kind: 'report', counts, blocking };
}

function main() {
  const args = ['audit', '--omit=dev', '--audit-level=high', '--json'];
  console.log(`npm ${args.join(' ')}`);
  // npm exits non-zero both for advisories and for a failed request; the report tells them apart.
  const result = spawnSync('npm', args, { encoding: 'utf8' });
  if (result.error) {
    console.error(`Could not run npm: ${result.error.message}`);
    process.exit(EXIT_UNREACHABLE);
  }
  const verdict = auditVerdict(result.stdout);
  if (verdict.kind === 'unreachable') {
    console.error(`The registry's audit endpoint could not be reached: ${verdict.reason}.`);
    console.error('No audit was made; the shipped packages are NOT known to be free of advisories.');
    process.exit(EXIT_UNREACHABLE);
  }
  console.log(SEVERITIES.map((severity) => `${severity} ${verdict.counts[severity] ?? 0}`).join(', '));
  if (verdict.blocking.length > 0) {
    console.error(`High or critical advisories in shipped packages: ${verdict.blocking.join(', ')}`);
    process.exit(EXIT_ADVISORIES);
  }
  console.log('No high or critical advisory in the shipped packages.');
}

if (import.meta.url === `file://${process.argv[1]}`) main();
