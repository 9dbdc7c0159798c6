import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import ts from 'typescript';

// What the browser's start script is made of: the modules reached from the entry by static
// imports, as Metro resolves them for the browser (a file's .web variant first). A dynamic
// import() starts a script of its own and is not followed.
const projectRoot = path.resolve(__dirname, '..');
const extensions = ['.web.tsx', '.web.ts', '.tsx', '.ts'];

function resolveLocal(fromFile: string, specifier: string): string {
  const base = path.resolve(path.dirname(fromFile), specifier);
  for (const candidate of [
    ...extensions.map((extension) => base + extension),
    ...extensions.map((extension) => path.join(base, 'index' + extension)),
  ]) {
    if (existsSync(candidate)) return candidate;
  }
  return base;
}

function staticImports(file: string): string[] {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true);
  const found: string[] = [];
  const visit = (node: ts.Node) => {
    if (ts.isImportDeclaration(node) && !node.importClause?.isTypeOnly && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isExportDeclaration(node) &&
      !node.isTypeOnly &&
      node.moduleSpecifier &&
      ts.isStringLiteral(node.moduleSpecifier)
    ) {
      found.push(node.moduleSpecifier.text);
    } else if (
      ts.isCallExpression(node) &&
      ts.isIdentifier(node.expression) &&
      node.expression.text === 'require' &&
      node.arguments[0] !== undefined &&
      ts.isStringLiteral(node.arguments[0])
    ) {
      found.push(node.arguments[0].text);
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The project's own files and the packages the start script takes in. */
function startScript(entry: string): { files: Set<string>; packages: Set<string> } {
  const files = new Set<string>();
  const packages = new Set<string>();
  const pending = [path.join(projectRoot, entry)];
  for (let file = pending.pop(); file !== undefined; file = pending.pop()) {
    if (files.has(file) || !/\.tsx?$/.test(file)) continue;
    files.add(file);
    for (const specifier of staticImports(file)) {
      if (specifier.startsWith('.')) pending.push(resolveLocal(file, specifier));
      else
        packages.add(
          specifier
            .split('/')
            .slice(0, specifier.startsWith('@') ? 2 : 1)
            .join('/'),
        );
    }
  }
  return { files: new Set([...files].map((file) => path.relative(projectRoot, file))), packages };
}

describe("the browser's start script", () => {
  const { files, packages } = startScript('index.ts');

  test('holds the sign-in form, drawn from the app\u2019s own views', () => {
    for (const file of [
      'src/main.tsx',
      'src/ui/auth/M3AuthView.tsx',
      'src/ui/widgets/FormTextField.tsx',
      'src/ui/widgets/BrandLogo.web.tsx',
    ]) {
      expect(files).toContain(file);
    }
  });

  // Each of these comes with the dashboard's script, which the form does not wait for.
  test.each(['react-native-paper', 'react-native-svg', '@gorhom/bottom-sheet', 'react-native-reanimated', 'js-yaml'])(
    'leaves out %s',
    (name) => {
      expect(packages).not.toContain(name);
    },
  );

  test('leaves out the dashboard, the VPN holder and the Material theme', () => {
    const late = [...files].filter((file) =>
      /^src\/(ui\/dashboard\/|state\/vpnNotifier|core\/subscription\/|theme\/androidM3Theme)/.test(file),
    );
    expect(late).toEqual([]);
  });
});
