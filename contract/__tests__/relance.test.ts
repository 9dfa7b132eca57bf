import { smsRelance, smsRelanceGroupe } from '../../server/src/domain/messages';
import { WEB_URL } from '@/core/config';
import { apercuGroupe, messageRelance, texteRelance, valeursGroupe, valeursRelance } from '@/screens/carnet/relanceTextes';
import type { Dette } from '../records';
import { remplirTexte } from '../relance';

const template = 'Bjr {prenom}, {montant} FCFA chez {boutique}.';

describe('remplirTexte', () => {
  it.each([
    ['a plain name', 'Awa', 'Chez Awa', 'Bjr Awa, 12 500 FCFA chez Chez Awa.'],
    ['"$&" in the name', 'A$&b', 'Chez $1', 'Bjr A$&b, 12 500 FCFA chez Chez $1.'],
    ['"$`" and "$\'" in the name', "A$`b$'", 'Boutique', "Bjr A$`b$', 12 500 FCFA chez Boutique."],
    ['"{boutique}" inside the name', '{boutique}', 'Chez {prenom}', 'Bjr {boutique}, 12 500 FCFA chez Chez {prenom}.'],
    ['emoji', 'Awa 🙏🏾', 'Chez 👩🏾‍🍳', 'Bjr Awa 🙏🏾, 12 500 FCFA chez Chez 👩🏾‍🍳.'],
  ])('fills %s as typed', (_, prenom, boutique, expected) => {
    expect(remplirTexte(template, { prenom, montant: '12 500', boutique })).toBe(expected);
  });

  it('fills every occurrence and leaves unknown braces alone', () => {
    expect(remplirTexte('{prenom} {prenom} {nom} {montant}{montant} {Prenom}', { prenom: 'Jo', montant: '5', boutique: 'B' })).toBe(
      'Jo Jo {nom} 55 {Prenom}',
    );
  });
});

// SMS carry plain spaces in amounts (gateway cost); the app groups with narrow no-break spaces.
const plainSpaces = (text: string) => text.replace(/\u202f/g, ' ');

describe('the SMS and the screen say the same', () => {
  const dette = {
    id: 'd1',
    client: { nom: 'Koné', prenom: 'A$&{boutique}' },
    montant: 20000,
    solde: 12500,
    statut: 'ACTIVE',
    dateDette: '2026-12-01T00:00:00.000Z',
    updatedAt: '2026-12-01T00:00:00.000Z',
  } satisfies Dette;
  const boutique = 'Chez $` Awa';
  const server = { prenom: 'A$&{boutique}', montant: 12500, boutique };

  it.each([
    ['amical', ''],
    ['urgent', ''],
    ['custom', 'Salut {prenom} 🙏, il reste {montant} FCFA chez {boutique}. $&'],
  ] as const)('single reminder, %s', (modele, custom) => {
    const ecran = messageRelance(texteRelance(modele, valeursRelance(dette, boutique), custom));
    expect(smsRelance(modele, server, WEB_URL, custom)).toBe(plainSpaces(ecran));
  });

  it.each([
    ['amical', ''],
    ['urgent', ''],
    ['custom', '{prenom}, {montant} F à {boutique}'],
    ['custom', '   '],
  ] as const)('group reminder, %s %p', (modele, custom) => {
    const apercu = apercuGroupe(modele, valeursGroupe(dette, boutique), custom);
    expect(smsRelanceGroupe(modele, server, custom)).toBe(plainSpaces(apercu));
  });
});
