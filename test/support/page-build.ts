// Builds one page on its own with Vite (no project configuration) for a browser test or benchmark: its
// scripts, the recorder's audio worklet among them, come out as files of their own beside it.
import { build } from 'vite';

export async function buildPage(options: { root: string; entries: Record<string, string>; outDir: string }) {
  await build({
    root: options.root,
    base: './',
    configFile: false,
    logLevel: 'warn',
    build: {
      outDir: options.outDir,
      emptyOutDir: true,
      target: 'chrome130',
      rollupOptions: { input: options.entries },
    },
  });
}
