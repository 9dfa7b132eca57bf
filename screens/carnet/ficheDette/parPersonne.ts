import type { Dette, Role, SaisiPar } from '@/core/api/types';
import { useAuthStore } from '@/core/stores/useAuthStore';

function auteursDe(dette: Dette): SaisiPar[] {
  return [dette.saisiPar, ...(dette.paiements ?? []).map((p) => p.saisiPar), ...(dette.relances ?? []).map((r) => r.saisiPar)].filter(
    (s): s is SaisiPar => !!s && typeof s.prenom === 'string' && s.prenom !== '',
  );
}

/**
 * Whether the record names who recorded each line: only in a shop with a team, so a lone
 * shopkeeper's history is not filled with their own name. A team is known when an attendant is
 * signed in, or when the record names someone other than the owner (whose id is the shop's), or
 * two different people.
 */
export function equipeVisible(dette: Dette | null, role: Role, proprietaireId: string | undefined): boolean {
  if (!dette) return false;
  if (role === 'vendeur') return true;
  const ids = new Set(auteursDe(dette).map((s) => String(s.id)));
  if (ids.size > 1) return true;
  return proprietaireId !== undefined && [...ids].some((id) => id !== proprietaireId);
}

export function useEquipeVisible(dette: Dette | null): boolean {
  const role = useAuthStore((s) => s.role);
  const id = useAuthStore((s) => s.boutique?.id);
  return equipeVisible(dette, role, typeof id === 'string' || typeof id === 'number' ? String(id) : undefined);
}
