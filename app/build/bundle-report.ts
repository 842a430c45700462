/**
 * Writes `.vite/modules.json` beside Vite's manifest: for every emitted chunk, the modules it holds
 * with their rendered size. `scripts/bundle-report.mjs` reads both to list what a screen's first
 * load carries, module by module.
 */
import type { Plugin } from 'vite';

export interface ChunkModules {
  file: string;
  modules: Record<string, number>;
}

/** A module id shortened to what a reader recognises: `vant/es/toast`, `src/platform/ui.ts`. */
export function shortModuleId(id: string, root: string): string {
  const clean = id.replace(/^\0/, '').replace(/\?.*$/, '');
  const nm = clean.lastIndexOf('/node_modules/');
  if (nm >= 0) return clean.slice(nm + '/node_modules/'.length);
  return clean.startsWith(root + '/') ? clean.slice(root.length + 1) : clean;
}

export function bundleReport(): Plugin {
  let root = '';
  return {
    name: 'brenvo-bundle-report',
    apply: 'build',
    configResolved(config) {
      root = config.root;
    },
    generateBundle(_options, bundle) {
      const chunks: ChunkModules[] = [];
      for (const item of Object.values(bundle)) {
        if (item.type !== 'chunk') continue;
        const modules: Record<string, number> = {};
        for (const [id, info] of Object.entries(item.modules)) {
          if (info.renderedLength > 0) modules[shortModuleId(id, root)] = info.renderedLength;
        }
        chunks.push({ file: item.fileName, modules });
      }
      this.emitFile({ type: 'asset', fileName: '.vite/modules.json', source: JSON.stringify(chunks) });
    },
  };
}
