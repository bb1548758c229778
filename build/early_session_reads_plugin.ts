import path from 'node:path';
import { build, createServer, type Plugin, type ResolvedConfig } from 'vite';
import type { renderStartPageFrames } from './start_page_frames';

const entry = 'src/app_shell/early_session_reads_entry.ts';
const startPageFramesModule = 'virtual:start-page-frames';
// The global the script's exports are kept under.
const earlyScriptName = 'corvaneEarlySessionReads';

/** Each page's frame drawn to markup (`build/start_page_frames.ts`, run through Vite for its style imports). */
async function startPageFrames(config: ResolvedConfig): Promise<Record<string, string>> {
  const server = await createServer({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'silent',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  try {
    const frames = (await server.ssrLoadModule(path.resolve(config.root, 'build/start_page_frames.ts'))) as { renderStartPageFrames: typeof renderStartPageFrames };
    return frames.renderStartPageFrames();
  } finally {
    await server.close();
  }
}

/** The entry built on its own into one minified classic script, with the client's build settings. */
async function inlineScript(config: ResolvedConfig): Promise<string> {
  const frames = JSON.stringify(await startPageFrames(config));
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'silent',
    plugins: [
      {
        name: 'corvane-start-page-frames',
        resolveId: (id) => (id === startPageFramesModule ? `\0${startPageFramesModule}` : null),
        load: (id) => (id === `\0${startPageFramesModule}` ? `export const startPageFrames = ${frames};` : null),
      },
    ],
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      modulePreload: false,
      lib: { entry: path.resolve(config.root, entry), formats: ['iife'], name: earlyScriptName, fileName: () => 'early.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) {
      if (chunk.type !== 'chunk' || !chunk.isEntry) continue;
      // The frames' markup is in it as text: nothing in it may end the document's script element early.
      if (/<\/script|<!--/i.test(chunk.code)) throw new Error(`The start-up document's script (${entry}) holds text that would end its element.`);
      return chunk.code.trim();
    }
  }
  throw new Error(`The start-up document's script (${entry}) built to nothing.`);
}

/**
 * Puts the start-up document's own script, which begins a stored session's first reads, inline at the top
 * of index.html: it runs as the document arrives, a round trip before the application's code could. A
 * call of it right after the column draws the frame of the page the start opens on there.
 */
export function earlySessionReadsPlugin(): Plugin {
  let config: ResolvedConfig;
  let script: Promise<string> | null = null;
  return {
    name: 'corvane-early-session-reads',
    configResolved(resolved) {
      config = resolved;
    },
    async transformIndexHtml(html) {
      script ??= inlineScript(config);
      // Right after the character set, and before any style sheet, which a classic script would wait on.
      const charset = /<meta charset="[^"]*"\s*\/?>/i.exec(html);
      if (charset === null) throw new Error('index.html names no character set to put the early reads after.');
      const at = charset.index + charset[0].length;
      const withScript = `${html.slice(0, at)}\n    <script>${await script}</script>${html.slice(at)}`;
      const column = '<div id="root"></div>';
      if (!withScript.includes(column)) throw new Error(`index.html has no ${column} to draw the start's page in.`);
      return withScript.replace(column, `${column}\n    <script>${earlyScriptName}.drawStartFrame()</script>`);
    },
  };
}
