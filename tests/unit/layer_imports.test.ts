/*
 * Lints one-line modules placed by path in various folders of src/, to check which folder may
 * import from which. importProblemsOf builds the import and returns the messages, which must be a
 * single refusal naming the right folder, or none. The last group uses the same ESLint instance to
 * check that certain room and shell files may not touch a browser global. All cases share the
 * configuration loaded once beforehand.
 */
import path from 'node:path';
import { ESLint } from 'eslint';
import { beforeAll, describe, expect, it } from 'vitest';

const root = path.resolve(import.meta.dirname, '..', '..');
// The repository's own configuration; a plain script path in each folder keeps type information out, which the import rule does not need.
const eslint = new ESLint({ cwd: root });

async function importProblemsOf(file: string, specifier: string): Promise<{ rule: string | null; message: string }[]> {
  // The imported name is exported again so that it counts as used and the import is the only thing
  // left to report. The file path decides which folder's restrictions apply.
  const [result] = await eslint.lintText(`import { piece } from '${specifier}';\nexport { piece };\n`, { filePath: path.join(root, file) });
  return result.messages.map((message) => ({ rule: message.ruleId, message: message.message }));
}

// Loading the configuration (its plugins and parsers) takes seconds on a busy machine; done once here, so
// no case pays for it within its own time-out.
beforeAll(async () => {
  await eslint.calculateConfigForFile(path.join(root, 'src/state/layer_probe.js'));
}, 60_000);

describe('the lint keeps the layers below the store', () => {
  // Specifiers are relative to the probe's folder, so the endpoint probe, one level deeper, needs
  // two steps up. The last column is the folder the message must recommend.
  it.each([
    ['the store importing the room page', 'src/state/layer_probe.js', '../room/room_screen', 'src/state'],
    ['the store importing a chat feature', 'src/state/layer_probe.js', '../features/chat/social_models', 'src/state'],
    ['the store importing the browser voice services', 'src/state/layer_probe.js', '../voice_platform/webrtc', 'src/state'],
    ['an endpoint module importing the app shell', 'src/api_client/endpoints/layer_probe.js', '../../app_shell/shell_controller', 'src/api_client'],
    ['voice importing the enterprise UI', 'src/voice/layer_probe.js', '../enterprise_ui/design_tokens', 'src/voice'],
    ['the resource cache importing the home page', 'src/resource_cache/layer_probe.js', '../home/home_screen', 'src/resource_cache'],
    ['platform importing the sign-in page', 'src/platform/layer_probe.js', '../sign_in/sign_in_screen', 'src/platform'],
  ])('refuses %s and says where the piece belongs', async (_case, file, specifier, folder) => {
    const problems = await importProblemsOf(file, specifier);
    // The exact count comes first: it shows that no second rule objects, and that problems[0]
    // exists for the checks below.
    expect(problems).toHaveLength(1);
    expect(problems[0].rule).toBe('no-restricted-imports');
    expect(problems[0].message).toContain(`belongs in ${folder} or another folder below the store`);
  });

  it('refuses platform importing voice, naming the folder of the browser voice services', async () => {
    // This import has its own case because the advice differs: the message sends the piece to
    // src/voice_platform and not to the importing folder.
    const problems = await importProblemsOf('src/platform/layer_probe.js', '../voice/voice_rtc_peer');
    expect(problems.map((problem) => problem.rule)).toEqual(['no-restricted-imports']);
    expect(problems[0].message).toContain('belongs in src/voice_platform');
  });

  // Some of these mirror refused imports: voice may import platform, but platform may not import
  // voice. Tightening a restriction in both directions would fail here.
  it.each([
    ['the store importing voice', 'src/state/layer_probe.js', '../voice/rtc_settled'],
    ['the store importing the REST client', 'src/state/layer_probe.js', '../api_client/app_api_client'],
    ['voice importing platform', 'src/voice/layer_probe.js', '../platform/host_channel'],
    ['an endpoint module importing its records', 'src/api_client/endpoints/layer_probe.js', '../records/chat_records'],
    ['the browser voice services importing voice', 'src/voice_platform/layer_probe.js', '../voice/voice_rtc_peer'],
    ['a page importing the store', 'src/room/layer_probe.js', '../state/room_slice'],
  ])('accepts %s', async (_case, file, specifier) => {
    expect(await importProblemsOf(file, specifier)).toEqual([]);
  });
});

describe('the room page state and the shell controller receive the browser', () => {
  // The restriction is tied to particular files, so they are listed by their real paths; a renamed
  // file has to be renamed here too. These are .ts paths, unlike the .js probe loaded beforehand,
  // and each case has its own long time-out.
  it.each(['src/room/room_screen_session.ts', 'src/room/room_social_session.ts', 'src/room/room_chat_part.ts', 'src/room/room_voice_connection_part.ts', 'src/room/room_screen_types.ts', 'src/app_shell/shell_controller.ts'])('%s refuses a DOM global', async (file) => {
    const [result] = await eslint.lintText('export const probeWidth = window.innerWidth;\n', { filePath: path.join(root, file) });
    expect(result.messages.map((message) => message.ruleId)).toEqual(['no-restricted-globals']);
  }, 60_000);
});
