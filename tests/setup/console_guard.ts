import { afterEach, beforeEach, vi } from 'vitest';

// An error or warning printed during a test is a fault the test did not expect. A test that expects
// one spies on console itself (vi.spyOn(console, 'error').mockImplementation(...)), which this guard respects.
let unexpected: string[] = [];

beforeEach(() => {
  unexpected = [];
  for (const level of ['error', 'warn'] as const) {
    vi.spyOn(console, level).mockImplementation((...args: unknown[]) => {
      unexpected.push(`console.${level}: ${args.map((arg) => (arg instanceof Error ? arg.stack : String(arg))).join(' ')}`);
    });
  }
});

afterEach(() => {
  vi.restoreAllMocks();
  if (unexpected.length > 0) {
    const lines = unexpected;
    unexpected = [];
    throw new Error(`Unexpected console output during the test:\n${lines.join('\n')}`);
  }
});
