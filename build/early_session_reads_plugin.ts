import path from 'node:path';
import { build, type Plugin, type ResolvedConfig } from 'vite';

const entry = 'src/app_shell/early_session_reads_entry.ts';

/** The entry built on its own into one minified classic script, with the client's build settings. */
async function inlineScript(config: ResolvedConfig): Promise<string> {
  const output = await build({
    configFile: false,
    root: config.root,
    mode: config.mode,
    envDir: config.envDir,
    logLevel: 'silent',
    build: {
      write: false,
      emptyOutDir: false,
      minify: true,
      modulePreload: false,
      lib: { entry: path.resolve(config.root, entry), formats: ['iife'], name: 'corvaneEarlySessionReads', fileName: () => 'early.js' },
    },
  });
  const results = Array.isArray(output) ? output : [output];
  for (const result of results) {
    if (!('output' in result)) continue;
    for (const chunk of result.output) if (chunk.type === 'chunk' && chunk.isEntry) return chunk.code.trim();
  }
  throw new Error(`The start-up document's script (${entry}) built to nothing.`);
}

/**
 * Puts the start-up document's own script, which begins a stored session's first reads, inline at the top
 * of index.html: it runs as the document arrives, a round trip before the application's code could.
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
      return `${html.slice(0, at)}\n    <script>${await script}</script>${html.slice(at)}`;
    },
  };
}
