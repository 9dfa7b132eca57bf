import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { collectIconNames, type GlyphMap } from '../iconFont';

const glyphs: GlyphMap = { add: 1, close: 2, 'close-circle': 3, home: 4, 'home-outline': 5, star: 6, 'star-outline': 7, card: 8 };

let dir: string;
beforeAll(() => {
  dir = mkdtempSync(path.join(tmpdir(), 'icon-font-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

function scan(source: string, name = 'Screen.tsx') {
  const file = path.join(dir, name);
  writeFileSync(file, source);
  return collectIconNames(glyphs, [file]);
}

describe('the icon names the web font keeps', () => {
  test.each([
    ['a name prop', `<Ionicons name="add" size={12} />`, ['add']],
    ['both sides of a choice', `<Ionicons name={open ? 'close' : 'close-circle'} />`, ['close', 'close-circle']],
    ['a typed table passed through a variable', `const TABS: { glyph: Glyph }[] = [{ glyph: 'home' }, { glyph: 'home-outline' }];\n<Ionicons name={tab.glyph} />`, ['home', 'home-outline']],
    ['a default value and another component’s prop', `function B({ icon = 'star' }) {}\n<Button leftIcon="card" />`, ['card', 'star']],
    ['nothing from comments or words that are no glyph', `// <Ionicons name="add" />\nconst label = 'Ajouter';`, []],
  ])('%s', (_, source, names) => {
    expect(scan(source)).toEqual({ names, errors: [] });
  });

  test.each([
    ['a name built from pieces', '<Ionicons name={`${glyph}-outline`} />', /Screen\.tsx:1 : nom d'icône calculé/],
    ['a name joined with +', `<Ionicons name={glyph + '-outline'} />`, /nom d'icône calculé/],
    ['a name forced by a cast', `<Ionicons name={glyph as Glyph} />`, /nom d'icône calculé/],
    ['a literal that no glyph carries', `\n<Ionicons name="bonhomme" />`, /Screen\.tsx:2 : l'icône « bonhomme » n'existe pas/],
  ])('refuses %s', (_, source, error) => {
    const { errors } = scan(source);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toMatch(error);
  });
});
