/*
 * Lints short pieces of source with the repository's own ESLint configuration to check that a
 * disable directive is accepted only with a reason after its dashes. problemsOf reduces each
 * message to rule, line and severity, and the cases compare the whole list, so an extra problem
 * fails them as well. The configuration is loaded once before the cases and shared through one
 * ESLint instance.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
// The repository's own configuration; a script path keeps type information out of it, which these cases do not need.
const eslint = new ESLint({ cwd: root });
/**
 * The path only selects which configuration applies; the code itself comes from the string given
 * to lintText.
 */
const probePath = path.join(root, 'scripts', 'disable-directive-probe.mjs');

async function problemsOf(code: string): Promise<{ rule: string | null; line: number; severity: number }[]> {
  const [result] = await eslint.lintText(code, { filePath: probePath });
  return result.messages.map((message) => ({ rule: message.ruleId, line: message.line, severity: message.severity }));
}

/**
 * The doubled backslash leaves \x00 in the linted source, a pattern that no-control-regex reports
 * unless a directive silences it.
 */
const controlCharacter = 'export const control = /\\x00/;\n';

// Loading the configuration (its plugins and parsers) takes seconds on a busy machine; done once here, so
// no case pays for it within its own time-out.
beforeAll(async () => {
  await eslint.calculateConfigForFile(probePath);
}, 60_000);

describe('every eslint-disable directive says why', () => {
  it.each([
    ['a next-line directive', `// eslint-disable-next-line no-control-regex\n${controlCharacter}`, 1],
    ['a same-line directive', `export const control = /\\x00/; // eslint-disable-line no-control-regex\n`, 1],
    ['a block directive', `/* eslint-disable no-control-regex */\n${controlCharacter}`, 1],
    ['dashes with nothing after them', `const unused = 1;\n// eslint-disable-next-line no-control-regex -- \n${controlCharacter}export { unused };\n`, 2],
  ])('refuses %s without one', async (_case, code, line) => {
    // The list holds the missing reason alone, so the directive still silences no-control-regex.
    // Severity 2 is an error.
    expect(await problemsOf(code)).toEqual([{ rule: 'disable-reasons/require-reason', line, severity: 2 }]);
  });

  it.each([
    ['a next-line directive', `// eslint-disable-next-line no-control-regex -- control characters are what is refused\n${controlCharacter}`],
    ['a same-line directive', `export const control = /\\x00/; // eslint-disable-line no-control-regex -- control characters are what is refused\n`],
    ['a block directive', `/* eslint-disable no-control-regex -- a table of control characters */\n${controlCharacter}`],
  ])('accepts %s with its reason', async (_case, code) => {
    expect(await problemsOf(code)).toEqual([]);
  });

  it.each([
    ['a disable that no longer suppresses anything, reason or not', '// eslint-disable-next-line no-control-regex -- once needed\nexport const plain = /a/;\n'],
    ['an inline setting that changes nothing', '/* eslint no-control-regex: "error" */\nexport const plain = /a/;\n'],
  ])('refuses %s', async (_case, code) => {
    // Here the rule is null because ESLint itself reports needless directives and settings, not a
    // rule. The pattern /a/ has no control character, so there is nothing to silence.
    expect(await problemsOf(code)).toEqual([{ rule: null, line: 1, severity: 2 }]);
  });
});
