import { keyAction, type KeyFacts } from '../keyRouting';
import { pageTitle } from '../pageTitles';

const press = (key: string, over: Partial<KeyFacts> = {}) =>
  keyAction({ key, modified: false, composing: false, tag: 'DIV', role: null, ...over });

describe('keys of the browser build', () => {
  it.each([
    ['Enter in a one-line field submits', press('Enter', { tag: 'INPUT' }), { kind: 'enter' }],
    ['Enter with nothing focused submits', press('Enter', { tag: 'BODY' }), { kind: 'enter' }],
    ['Enter in a text area is a new line', press('Enter', { tag: 'TEXTAREA' }), null],
    ['Enter on a focused button presses that button only', press('Enter', { role: 'button' }), null],
    ['Enter on a link follows it only', press('Enter', { tag: 'A' }), null],
    ['Escape closes, even from a field', press('Escape', { tag: 'INPUT' }), { kind: 'escape' }],
    ['a digit reaches the PIN pad', press('7'), { kind: 'digit', key: '7' }],
    ['Backspace deletes on the pad', press('Backspace'), { kind: 'digit', key: 'delete' }],
    ['a digit typed in a field stays in it', press('7', { tag: 'INPUT' }), null],
    ['Backspace in a field stays in it', press('Backspace', { tag: 'INPUT' }), null],
    ['a browser shortcut is left alone', press('Enter', { modified: true }), null],
    ['a character being composed is left alone', press('Enter', { tag: 'INPUT', composing: true }), null],
    ['other keys do nothing', press('a'), null],
  ])('%s', (_case, action, expected) => {
    expect(action).toEqual(expected);
  });
});

describe('page titles', () => {
  it.each([
    ['/carnet', 'Carnet — Wokalo'],
    ['/accueil', 'Accueil — Wokalo'],
    ['/carnet/ajouter', 'Nouveau crédit — Wokalo'],
    ['/carnet/abc123', 'Crédit — Wokalo'],
    ['/carnet/abc123/paiement', 'Paiement — Wokalo'],
    ['/stock/ajouter', 'Nouveau produit — Wokalo'],
    ['/stock/p1', 'Modifier le produit — Wokalo'],
    ['/clients/', 'Clients — Wokalo'],
    ['/auth/login', 'Connexion — Wokalo'],
    ['/splash', 'Wokalo'],
    ['/', 'Wokalo'],
  ])('%s reads "%s"', (path, title) => {
    expect(pageTitle(path)).toBe(title);
  });
});
