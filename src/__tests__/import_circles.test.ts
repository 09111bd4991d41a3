// No module reaches itself again through its imports, type-only imports
// included (ESLint's import/no-cycle skips those), in the app, what it
// shares with the server, and the server. The layers themselves are ESLint's
// (import/no-restricted-paths in eslint.config.js).
import fs from 'fs';
import os from 'os';
import path from 'path';

import ts from 'typescript';

const root = path.resolve(__dirname, '../..');
const sources = ['index.ts', 'src', 'shared', 'server', 'functions/src'];

// Metro picks one of a module's platform files, Node and Jest the plain one;
// an import may reach any of them. A type-only import reaches the declaration.
const PLATFORMS = ['.web.ts', '.web.tsx', '.native.ts', '.native.tsx', '.ios.ts', '.android.ts'];

/**
 * Takes a path relative to `root` and returns absolute ones: a plain file such as index.ts gives
 * itself, a folder is walked to its full depth. Test folders are left out at every level, so test
 * modules are never nodes of the graph. Declaration files end in .ts too and do count.
 */
function sourceFiles(at: string): string[] {
  const full = path.join(root, at);
  if (fs.statSync(full).isFile()) return [full];
  return fs.readdirSync(full, { withFileTypes: true }).flatMap((entry) => {
    if (entry.name === 'node_modules' || entry.name === '__tests__') return [];
    const rel = path.join(at, entry.name);
    if (entry.isDirectory()) return sourceFiles(rel);
    return /\.tsx?$/.test(entry.name) ? [path.join(root, rel)] : [];
  });
}

/**
 * `existsSync` goes first because `statSync` throws on a missing path. A folder gives false, which
 * lets `targets` go on to its index file.
 */
const isFile = (p: string): boolean => fs.existsSync(p) && fs.statSync(p).isFile();

/**
 * Resolves one specifier to the files it may reach, the first rule that finds something winning.
 * Package names give nothing. If x.web.ts and x.native.ts both exist, './x' gives two edges.
 */
function targets(from: string, specifier: string, typeOnly: boolean): string[] {
  if (!specifier.startsWith('.')) return [];
  const base = path.resolve(path.dirname(from), specifier);
  if (isFile(base)) return [base];
  if (typeOnly && isFile(`${base}.d.ts`)) return [`${base}.d.ts`];
  const found = [...PLATFORMS, '.ts', '.tsx'].map((ext) => base + ext).filter(isFile);
  if (found.length > 0) return found;
  // A value import reaches a declaration only when no source file stands beside it.
  if (isFile(`${base}.d.ts`)) return [`${base}.d.ts`];
  return ['index.ts', 'index.tsx'].map((i) => path.join(base, i)).filter(isFile);
}

/**
 * Reads the syntax tree alone, without type checking. The set keeps one edge per target however
 * often a module is imported.
 */
function importsOf(file: string): string[] {
  const text = fs.readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const sf = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = new Set<string>();
  const add = (spec: string, typeOnly: boolean) => {
    for (const t of targets(file, spec, typeOnly)) found.add(t);
  };
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause;
      const named = clause?.namedBindings;
      // True for `import type` and for a list whose members are all marked `type`. `every` is true
      // of an empty list, hence the length check; a bare `import './x'` has no clause and counts
      // as a value import.
      const typeOnly =
        clause !== undefined &&
        (clause.isTypeOnly ||
          (clause.name === undefined &&
            named !== undefined &&
            ts.isNamedImports(named) &&
            named.elements.length > 0 &&
            named.elements.every((e) => e.isTypeOnly)));
      add(node.moduleSpecifier.text, typeOnly);
    } else if (
      ts.isExportDeclaration(node) &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      add(node.moduleSpecifier.text, node.isTypeOnly);
    } else if (
      ts.isCallExpression(node) &&
      (node.expression.kind === ts.SyntaxKind.ImportKeyword ||
        (ts.isIdentifier(node.expression) && node.expression.text === 'require')) &&
      node.arguments[0] &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      add(node.arguments[0].text, false);
    } else if (
      ts.isImportTypeNode(node) &&
      ts.isLiteralTypeNode(node.argument) &&
      ts.isStringLiteral(node.argument.literal)
    ) {
      add(node.argument.literal.text, true);
    }
    // Goes into every node, so `require` and `import()` calls inside functions and import types
    // inside annotations are found too.
    ts.forEachChild(node, visit);
  };
  visit(sf);
  return [...found];
}

/** The circles of the graph: its strongly connected parts of more than one module, or a self-import. */
function circles(graph: Map<string, string[]>): string[][] {
  // Tarjan's algorithm: `index` is the order of visiting, `low` the earliest index found
  // reachable. For a → b → a, a gets 0 and b 1; b sees a on the stack and lowers to 0, so both are
  // popped as one part when a finishes.
  let next = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const found: string[][] = [];
  const connect = (v: string): void => {
    index.set(v, next);
    low.set(v, next);
    next += 1;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      // Targets that are not nodes, such as a JSON file, are passed over.
      if (!graph.has(w)) continue;
      if (!index.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v)!, low.get(w)!));
      } else if (onStack.has(w)) {
        low.set(v, Math.min(low.get(v)!, index.get(w)!));
      }
    }
    // Not the first-visited module of its part: it stays on the stack until that one pops it.
    if (low.get(v) !== index.get(v)) return;
    const part: string[] = [];
    let w: string;
    do {
      w = stack.pop()!;
      onStack.delete(w);
      part.push(w);
    } while (w !== v);
    if (part.length > 1 || graph.get(v)!.includes(v)) found.push(part);
  };
  for (const v of graph.keys()) if (!index.has(v)) connect(v);
  return found;
}

describe('imports', () => {
  const files = sources.flatMap(sourceFiles);
  const graph = new Map(files.map((f) => [f, importsOf(f)]));

  it('are read from every source folder', () => {
    // These floors keep the circle test from passing on an empty or barely read graph.
    expect(files.length).toBeGreaterThan(300);
    const edges = [...graph.values()].reduce((n, to) => n + to.length, 0);
    expect(edges).toBeGreaterThan(1000);
  });

  it('run round no circle', () => {
    const named = circles(graph).map((part) => part.map((f) => path.relative(root, f)).sort());
    expect(named).toEqual([]);
  });

  it('finds a circle that a type-only import closes', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'import-circles-'));
    try {
      const a = path.join(dir, 'a.ts');
      const b = path.join(dir, 'b.ts');
      fs.writeFileSync(a, "import type { B } from './b';\nexport type A = B[];\n");
      fs.writeFileSync(
        b,
        "import { a } from './c';\nimport { type A } from './a';\nexport type B = A;\n",
      );
      fs.writeFileSync(path.join(dir, 'c.ts'), 'export const a = 1;\n');
      // c.ts is left out of this graph, so b's edge to it is ignored and only the two type-only
      // edges form the circle.
      const small = new Map([a, b].map((f) => [f, importsOf(f)]));
      expect(circles(small).map((part) => part.sort())).toEqual([[a, b].sort()]);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
