import type { CodeRecharge } from '../../../contract/enums';
import type { PackRecord } from '../../../contract/records';

export type Pack = PackRecord & { code: CodeRecharge; sms: number; type: 'sms'; description: string };

// The price charged is always taken from here by code, never from the request.
const packsSms: Pick<Pack, 'code' | 'nom' | 'prix' | 'sms'>[] = [
  { code: 'sms_35', nom: '35 SMS', prix: 1000, sms: 35 },
  { code: 'sms_75', nom: '75 SMS', prix: 2000, sms: 75 },
  { code: 'sms_200', nom: '200 SMS', prix: 5000, sms: 200 },
  { code: 'sms_450', nom: '450 SMS', prix: 10000, sms: 450 },
];
const entries: Pack[] = packsSms.map((e) => ({ ...e, type: 'sms', description: `Recharge ${e.sms} SMS WhatsApp/texte` }));

export const CATALOGUE: Readonly<Record<string, Pack>> = Object.freeze(
  Object.fromEntries(entries.map((e) => [e.code, e])),
);

export function findPack(code: string): Pack | undefined {
  return Object.prototype.hasOwnProperty.call(CATALOGUE, code) ? CATALOGUE[code] : undefined;
}
