// The web build's icon font and glyph map cut down to the Ionicons names the app's code spells
// out: the whole set is 390 KB of font (185 KB over the wire) and 36 KB of map in the bundle,
// for a few dozen icons. Run by the web build before `expo export`, whose Metro config
// (metro.config.js) takes these files in place of the package's when WOKALO_ICON_FONT names
// their folder.
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync } from 'node:zlib';

import subsetFont from 'subset-font';
import ts from 'typescript';

const root = path.resolve(__dirname, '..');
const vendor = path.dirname(require.resolve('@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/Ionicons.ttf'));
export const IONICONS_TTF = path.join(vendor, 'Ionicons.ttf');
export const IONICONS_MAP = path.join(vendor, '..', 'glyphmaps', 'Ionicons.json');
/** Where the app's code lives: the only places an icon name can come from. */
export const SOURCE_DIRS = ['app', 'shell', 'screens', 'core'].map((d) => path.join(root, d));

export type GlyphMap = Record<string, number>;

function sourceFiles(dir: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    if (entry.name === '__tests__' || entry.name === '__mocks__') continue;
    const file = path.join(dir, entry.name);
    if (entry.isDirectory()) found.push(...sourceFiles(file));
    else if (/\.tsx?$/.test(entry.name) && !entry.name.endsWith('.d.ts')) found.push(file);
  }
  return found;
}

function unwrap(expr: ts.Expression): ts.Expression {
  let e = expr;
  while (ts.isParenthesizedExpression(e)) e = e.expression;
  return e;
}

/**
 * The glyph names the code uses: every string literal that names a glyph, wherever it stands
 * (`name="add"` props, typed tables of icons, defaults). A name the scan could miss is refused:
 * a computed or cast `name` on an <Ionicons> element, or a literal there that no glyph carries.
 */
export function collectIconNames(glyphMap: GlyphMap, files: string[]): { names: string[]; errors: string[] } {
  const names = new Set<string>();
  const errors: string[] = [];
  for (const file of files) {
    const text = readFileSync(file, 'utf8');
    const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
    const where = (node: ts.Node) => `${path.relative(root, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`;
    const checkName = (value: ts.Expression) => {
      const e = unwrap(value);
      if (ts.isStringLiteral(e) || ts.isNoSubstitutionTemplateLiteral(e)) {
        if (!Object.hasOwn(glyphMap, e.text)) errors.push(`${where(e)} : l'icône « ${e.text} » n'existe pas dans Ionicons`);
        return;
      }
      if (ts.isConditionalExpression(e)) {
        checkName(e.whenTrue);
        checkName(e.whenFalse);
        return;
      }
      // A name built from pieces or forced by a cast is invisible to the scan.
      let hidden: ts.Node | undefined;
      const look = (n: ts.Node) => {
        if (hidden) return;
        if (ts.isTemplateExpression(n) || ts.isAsExpression(n) || ts.isTypeAssertionExpression(n)) hidden = n;
        else if (ts.isBinaryExpression(n) && n.operatorToken.kind === ts.SyntaxKind.PlusToken) hidden = n;
        else ts.forEachChild(n, look);
      };
      look(e);
      if (hidden) errors.push(`${where(hidden)} : nom d'icône calculé, à écrire en toutes lettres pour que la police le garde`);
    };
    const visit = (node: ts.Node) => {
      if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) {
        if (Object.hasOwn(glyphMap, node.text)) names.add(node.text);
      } else if (ts.isJsxAttribute(node) && node.name.getText(source) === 'name') {
        const element = node.parent.parent;
        if ((ts.isJsxSelfClosingElement(element) || ts.isJsxOpeningElement(element)) && element.tagName.getText(source) === 'Ionicons') {
          const init = node.initializer;
          if (init && ts.isStringLiteral(init)) checkName(init);
          else if (init && ts.isJsxExpression(init) && init.expression) checkName(init.expression);
        }
      }
      ts.forEachChild(node, visit);
    };
    visit(source);
  }
  return { names: [...names].sort(), errors };
}

/** Writes the cut-down font and glyph map into `outDir`; throws when a used name is not found. */
export async function writeIconFont(outDir: string, dirs = SOURCE_DIRS) {
  const glyphMap = JSON.parse(readFileSync(IONICONS_MAP, 'utf8')) as GlyphMap;
  const { names, errors } = collectIconNames(glyphMap, dirs.flatMap(sourceFiles));
  if (errors.length) throw new Error(`Icônes introuvables :\n  ${errors.join('\n  ')}`);
  if (names.length === 0) throw new Error('Aucune icône Ionicons trouvée dans le code : la police serait vide.');
  const full = readFileSync(IONICONS_TTF);
  const font = await subsetFont(full, names.map((n) => String.fromCodePoint(glyphMap[n])).join(''), { targetFormat: 'sfnt' });
  mkdirSync(outDir, { recursive: true });
  writeFileSync(path.join(outDir, 'Ionicons.ttf'), font);
  writeFileSync(path.join(outDir, 'Ionicons.json'), JSON.stringify(Object.fromEntries(names.map((n) => [n, glyphMap[n]]))));
  const br = (b: Buffer) => brotliCompressSync(b).length;
  return { names, fontBytes: [full.length, font.length], fontBrotli: [br(full), br(font)] };
}

if (require.main === module) {
  writeIconFont(path.resolve(process.argv[2] ?? path.join(root, '.expo', 'icon-font'))).then(
    ({ names, fontBytes, fontBrotli }) => {
      const kb = (n: number) => `${Math.round(n / 1024)} Ko`;
      console.log(
        `Police d'icônes : ${names.length} icônes, ${kb(fontBytes[0])} -> ${kb(fontBytes[1])} (brotli ${kb(fontBrotli[0])} -> ${kb(fontBrotli[1])}).`,
      );
    },
    (e: Error) => {
      console.error(e.message);
      process.exit(1);
    },
  );
}
