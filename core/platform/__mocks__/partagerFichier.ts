/*
 * Records each share request and resolves at once, so callers can be checked without a device.
 */
import type { FichierPartage } from '../partagerFichier';

export type { FichierPartage } from '../partagerFichier';
export const PARTAGE_INDISPONIBLE = "Le partage de fichiers n'est pas disponible sur cet appareil.";
export const partagerFichier = jest.fn(async (_fichier: FichierPartage) => undefined);
