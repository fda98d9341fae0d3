// Exports that no other module refers to (tests count as referring), found with the
// TypeScript language service: `npx tsx scripts/unused-exports.ts [folder or file prefix …]`.
// Each line says whether the module itself still uses the name (then only `export` goes) or
// nothing does (then the code goes). Not seen: uses through `import.meta.glob` (the page
// list configurations the query-shape test reads) and through source text built at run time
// (the widget harness of e2e/widgets.spec.ts), so check those by hand.
import ts from 'typescript';
import { relative } from 'node:path';

const root = process.cwd();
const prefixes = process.argv.slice(2);
const configPath = ts.findConfigFile(root, ts.sys.fileExists, 'tsconfig.json');
if (!configPath) throw new Error('no tsconfig.json here');
const parsed = ts.parseJsonConfigFileContent(
  ts.readConfigFile(configPath, ts.sys.readFile).config,
  ts.sys,
  root,
);
const files = parsed.fileNames;
const host: ts.LanguageServiceHost = {
  getScriptFileNames: () => files,
  getScriptVersion: () => '1',
  getScriptSnapshot: (f) => {
    const text = ts.sys.readFile(f);
    return text === undefined ? undefined : ts.ScriptSnapshot.fromString(text);
  },
  getCurrentDirectory: () => root,
  getCompilationSettings: () => parsed.options,
  getDefaultLibFileName: (o) => ts.getDefaultLibFilePath(o),
  fileExists: ts.sys.fileExists,
  readFile: ts.sys.readFile,
  readDirectory: ts.sys.readDirectory,
  directoryExists: ts.sys.directoryExists,
  getDirectories: ts.sys.getDirectories,
};
const service = ts.createLanguageService(host, ts.createDocumentRegistry());
const program = service.getProgram()!;
const checker = program.getTypeChecker();
const rel = (f: string) => relative(root, f);

for (const file of files) {
  if (prefixes.length > 0 && !prefixes.some((p) => rel(file).startsWith(p))) continue;
  const sf = program.getSourceFile(file)!;
  const moduleSymbol = checker.getSymbolAtLocation(sf);
  if (!moduleSymbol) continue;
  for (const symbol of checker.getExportsOfModule(moduleSymbol)) {
    const declaration = symbol.declarations?.[0];
    // A re-export is judged at the module that declares it.
    if (!declaration || declaration.getSourceFile() !== sf) continue;
    const at = ((declaration as ts.NamedDeclaration).name ?? declaration).getStart(sf);
    const references = (service.findReferences(file, at) ?? []).flatMap((r) => r.references);
    const uses = references.filter((r) => !r.isDefinition);
    if (uses.some((r) => r.fileName !== file)) continue;
    const line = sf.getLineAndCharacterOfPosition(at).line + 1;
    const isType = ts.isInterfaceDeclaration(declaration) || ts.isTypeAliasDeclaration(declaration);
    const what = uses.length > 0 ? 'used in its module only' : 'unused';
    console.log(`${rel(file)}:${line} ${isType ? 'type ' : ''}${symbol.name}: ${what}`);
  }
}
