/**
 * The import graph of a source folder, read with TypeScript's own parser (and Vue's for the
 * scripts of .vue files): every module with the modules of the folder it imports, each import
 * marked static, type-only or dynamic (`import()`). Imports of packages are left out.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { parse as parseSfc } from '@vue/compiler-sfc';

export type ImportKind = 'static' | 'type' | 'dynamic';

export interface ImportEdge {
  /** The imported module, relative to the root, with '/' separators. */
  to: string;
  kind: ImportKind;
}

export interface ImportGraph {
  root: string;
  /** Module (relative to the root) → the modules of the root it imports. */
  edges: Map<string, ImportEdge[]>;
}

export interface GraphOptions {
  /** Import prefixes mapped to folders (e.g. '@/' → app/src). Relative imports are always read. */
  aliases?: Record<string, string>;
}

const SOURCE = /\.(ts|vue|js|mjs)$/;

function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'node_modules' ? [] : sourceFiles(p);
    return SOURCE.test(e.name) && !e.name.endsWith('.d.ts') ? [p] : [];
  });
}

function scriptOf(file: string): string {
  const text = fs.readFileSync(file, 'utf8');
  if (!file.endsWith('.vue')) return text;
  const { descriptor } = parseSfc(text, { filename: file });
  return [descriptor.script?.content, descriptor.scriptSetup?.content].filter(Boolean).join('\n');
}

/** The module specifiers of a script, with their kind. */
export function importsOf(code: string, fileName = 'x.ts'): { spec: string; kind: ImportKind }[] {
  const sf = ts.createSourceFile(fileName, code, ts.ScriptTarget.Latest, true, ts.ScriptKind.TS);
  const out: { spec: string; kind: ImportKind }[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const typeOnly = !!clause && (clause.isTypeOnly || (!clause.name && !!clause.namedBindings && ts.isNamedImports(clause.namedBindings) && clause.namedBindings.elements.length > 0 && clause.namedBindings.elements.every((e) => e.isTypeOnly)));
      out.push({ spec: node.moduleSpecifier.text, kind: typeOnly ? 'type' : 'static' });
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      out.push({ spec: node.moduleSpecifier.text, kind: node.isTypeOnly ? 'type' : 'static' });
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      out.push({ spec: node.arguments[0].text, kind: 'dynamic' });
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      out.push({ spec: node.argument.literal.text, kind: 'type' });
    }
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return out;
}

/** The file a specifier names: as written, with .ts/.vue, a .js written for a .ts, or a folder's index. */
function resolveFile(base: string): string | null {
  const tries = [base, base + '.ts', base + '.vue', base.replace(/\.js$/, '.ts'), base.replace(/\.mjs$/, '.mts'), path.join(base, 'index.ts')];
  for (const t of tries) if (fs.existsSync(t) && fs.statSync(t).isFile()) return t;
  return null;
}

export function importGraph(root: string, options: GraphOptions = {}): ImportGraph {
  const edges = new Map<string, ImportEdge[]>();
  const rel = (f: string) => path.relative(root, f).split(path.sep).join('/');
  for (const file of sourceFiles(root)) {
    const list: ImportEdge[] = [];
    for (const { spec, kind } of importsOf(scriptOf(file), file)) {
      let target: string | null = null;
      if (spec.startsWith('.')) target = path.resolve(path.dirname(file), spec);
      else {
        const alias = Object.keys(options.aliases ?? {}).find((a) => spec.startsWith(a));
        if (alias) target = path.join(options.aliases![alias], spec.slice(alias.length));
      }
      if (!target) continue;
      const found = resolveFile(target);
      // Only modules of the folder are its graph (shared code outside it is below everything).
      if (found && !path.relative(root, found).startsWith('..')) list.push({ to: rel(found), kind });
    }
    edges.set(rel(file), list);
  }
  return { root, edges };
}

/**
 * The import cycles among modules, by the imports that run when a module loads (static ones; a
 * type-only import and a dynamic `import()` do not): each strongly connected set of two or more
 * modules, or a module that imports itself.
 */
export function cycles(graph: ImportGraph, kinds: readonly ImportKind[] = ['static']): string[][] {
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  let next = 0;
  const strong = (v: string) => {
    index.set(v, next);
    low.set(v, next++);
    stack.push(v);
    onStack.add(v);
    for (const e of graph.edges.get(v) ?? []) {
      if (!kinds.includes(e.kind)) continue;
      if (!index.has(e.to)) {
        strong(e.to);
        low.set(v, Math.min(low.get(v)!, low.get(e.to)!));
      } else if (onStack.has(e.to)) low.set(v, Math.min(low.get(v)!, index.get(e.to)!));
    }
    if (low.get(v) === index.get(v)) {
      const set: string[] = [];
      let w: string;
      do {
        w = stack.pop()!;
        onStack.delete(w);
        set.push(w);
      } while (w !== v);
      const self = (graph.edges.get(v) ?? []).some((e) => kinds.includes(e.kind) && e.to === v);
      if (set.length > 1 || self) found.push(set.sort());
    }
  };
  for (const v of graph.edges.keys()) if (!index.has(v)) strong(v);
  return found;
}

export interface LayerRule {
  /** The modules the rule is about (a folder prefix such as 'utils/', or a file). */
  from: string[];
  /** What they must not import, of any kind: folder prefixes or files. */
  never: string[];
  /** Imports let through all the same: of this kind, from this module, to modules under this prefix. */
  allow?: { from: string; to: string; kind: ImportKind }[];
}

const under = (file: string, prefixes: string[]) => prefixes.some((p) => (p.endsWith('/') ? file.startsWith(p) : file === p));

/** Every import that breaks a rule, as "from → to". */
export function upwardImports(graph: ImportGraph, rules: LayerRule[]): string[] {
  const out: string[] = [];
  for (const [file, list] of graph.edges) {
    for (const rule of rules) {
      if (!under(file, rule.from)) continue;
      for (const e of list) {
        if (!under(e.to, rule.never)) continue;
        if (rule.allow?.some((a) => a.kind === e.kind && a.from === file && under(e.to, [a.to]))) continue;
        out.push(`${file} → ${e.to}`);
      }
    }
  }
  return [...new Set(out)].sort();
}
