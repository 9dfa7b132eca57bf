import type { Role } from './api/types';
import { useAuthStore } from './stores/useAuthStore';

/** What only some people of the shop may do; every screen asks here, never the role itself. */
export type Droit =
  | 'modifierCredit'
  | 'modifierClient'
  | 'gererStock'
  | 'acheterSms'
  | 'ambassadeur'
  | 'modifierProfil'
  | 'exporter'
  | 'gererEquipe'
  | 'fixerPlafond'
  | 'depasserPlafond';

// The one table of rights. The server checks the same on every route; the app only hides what
// would end in its refusal. Giving credit, repayments, sales, new customers, reminders and one's
// own PIN change are everyone's and need no entry.
const DROITS: Record<Role, ReadonlySet<Droit>> = {
  proprietaire: new Set<Droit>([
    'modifierCredit',
    'modifierClient',
    'gererStock',
    'acheterSms',
    'ambassadeur',
    'modifierProfil',
    'exporter',
    'gererEquipe',
    'fixerPlafond',
    'depasserPlafond',
  ]),
  vendeur: new Set<Droit>(),
};

export function peutFaire(role: Role, droit: Droit): boolean {
  return DROITS[role]?.has(droit) ?? false;
}

/** Whether the signed-in person may do this; follows the freshest shop record. */
export function usePeutFaire(droit: Droit): boolean {
  return useAuthStore((s) => peutFaire(s.role, droit));
}

export function useEstProprietaire(): boolean {
  return useAuthStore((s) => s.role === 'proprietaire');
}
