/*
 * Parses the client's sources with the TypeScript compiler and fails when a chain of run-time
 * imports leads back to a file already on it. `importsOf` reads the specifiers out of a file and
 * has `resolve` turn them into paths, and `circles` builds a graph from those and walks it depth
 * first. The files are passed around as a map from path to text, so the same code also runs on a
 * small invented set, which proves that it can find a circle.
 */
import ts from 'typescript'
import { describe, expect, it } from 'vitest'

// The client's files and what each imports at run time: static imports,
// re-exports and import() alike (type-only ones vanish in the build).
const client = import.meta.glob<string>(['/src/**/*.{ts,vue}', '/contract/**/*.ts'], { query: '?raw', import: 'default', eager: true })

const dirOf = (p: string) => p.slice(0, p.lastIndexOf('/'))

function join(dir: string, rel: string): string {
  const parts = dir.split('/')
  for (const seg of rel.split('/')) {
    // From `/src/lib`, `../c.vue` drops `lib` and gives `/src/c.vue`.
    if (seg === '..') parts.pop()
    else if (seg !== '.') parts.push(seg)
  }
  return parts.join('/')
}

function resolve(files: Record<string, string>, from: string, specifier: string): string | null {
  const base = specifier.startsWith('@/')
    ? `/src/${specifier.slice(2)}`
    : specifier.startsWith('@contract/')
      ? `/contract/${specifier.slice('@contract/'.length)}`
      : specifier.startsWith('.')
        ? join(dirOf(from), specifier)
        : null
  // A package name has none of the three prefixes and leaves the graph here.
  if (!base) return null
  // The bare path is tried first, for specifiers that carry their extension. A path that is not in
  // the map gives null.
  return [base, `${base}.ts`, `${base}.vue`, `${base}/index.ts`].find((c) => c in files) ?? null
}

function importsOf(files: Record<string, string>, file: string): string[] {
  let text = files[file]
  // Template and style are not TypeScript, so only the script blocks are parsed, joined if there
  // are several.
  if (file.endsWith('.vue')) text = [...text.matchAll(/<script[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]).join('\n')
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true)
  const specs: string[] = []
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && ts.isStringLiteral(node.moduleSpecifier)) {
      const clause = node.importClause
      const named = clause?.namedBindings
      // An import without a clause, `import './x'`, runs the module and counts. Names in braces
      // are skipped only if each one is marked `type`; a default name or a namespace beside or
      // instead of them keeps the import.
      const typesOnly =
        clause && (clause.isTypeOnly || (!clause.name && named && ts.isNamedImports(named) && named.elements.length > 0 && named.elements.every((e) => e.isTypeOnly)))
      if (!typesOnly) specs.push(node.moduleSpecifier.text)
    } else if (ts.isExportDeclaration(node) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      if (!node.isTypeOnly) specs.push(node.moduleSpecifier.text)
    } else if (ts.isCallExpression(node) && node.expression.kind === ts.SyntaxKind.ImportKeyword) {
      const [arg] = node.arguments
      if (arg && ts.isStringLiteral(arg)) specs.push(arg.text)
    }
    // `import()` may sit deep inside a function, so the whole tree is visited.
    ts.forEachChild(node, visit)
  }
  visit(source)
  return specs.flatMap((s) => resolve(files, file, s) ?? [])
}

/** every circle of imports, each as the files along it */
function circles(files: Record<string, string>): string[][] {
  const graph = new Map(Object.keys(files).map((f) => [f, importsOf(files, f)]))
  const found: string[][] = []
  const state = new Map<string, 'open' | 'done'>()
  const trail: string[] = []
  const walk = (f: string) => {
    state.set(f, 'open')
    trail.push(f)
    for (const next of graph.get(f) ?? []) {
      // 'open' marks files on the current trail, so meeting one closes a circle. Cutting the trail
      // at that file leaves out the files that merely led there.
      if (state.get(next) === 'open') found.push(trail.slice(trail.indexOf(next)))
      else if (!state.has(next)) walk(next)
    }
    trail.pop()
    state.set(f, 'done')
  }
  // Sorting fixes where the walk starts, and so which file a reported circle begins with.
  for (const f of Object.keys(files).sort()) if (!state.has(f)) walk(f)
  return found
}

describe('imports', () => {
  // every file of the client is parsed: on a busy machine that takes a while
  it('no file of the client reaches itself again through what it imports', { timeout: 30000 }, () => {
    // If the glob matched nothing, the next check would pass on an empty graph.
    expect(Object.keys(client)).toContain('/src/platform/index.ts')
    expect(circles(client)).toEqual([])
  })

  it('the check sees a circle through a re-export, a lazy import and a .vue file, and none through types', () => {
    // a re-exports from b, b loads c.vue lazily and c.vue imports a. d and e refer to each other
    // through types alone and must not appear.
    const files = {
      '/src/a.ts': "export { b } from './lib/b'\n",
      '/src/lib/b.ts': "import type { C } from '../c.vue'\nexport const b = () => import('@/c.vue')\nexport type B = C\n",
      '/src/c.vue': '<script setup lang="ts">\nimport { b } from \'./a\'\nb()\n</script>\n',
      '/src/d.ts': "import { type E } from './lib/e'\nexport type D = E\n",
      '/src/lib/e.ts': "import type { D } from '../d'\nexport const e = 1\nexport type E = D\n",
    }
    expect(circles(files)).toEqual([['/src/a.ts', '/src/lib/b.ts', '/src/c.vue']])
  })
})
