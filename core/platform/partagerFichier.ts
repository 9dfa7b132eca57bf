import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

/** A file made in memory (an export, a statement), handed over as a file. */
export type FichierPartage = { nom: string; type: string; contenu: Uint8Array };

export const PARTAGE_INDISPONIBLE = "Le partage de fichiers n'est pas disponible sur cet appareil.";

// iOS picks the apps it offers by the file's type identifier rather than its MIME type.
const UTI: Record<string, string> = { 'text/csv': 'public.comma-separated-values-text', 'application/pdf': 'com.adobe.pdf' };

/** Written to the cache directory (the system may clear it), then offered to the share sheet. */
export async function partagerFichier({ nom, type, contenu }: FichierPartage): Promise<void> {
  if (!(await Sharing.isAvailableAsync())) throw new Error(PARTAGE_INDISPONIBLE);
  const fichier = new File(Paths.cache, nom);
  // The same export made again replaces the previous copy.
  if (fichier.exists) fichier.delete();
  fichier.create();
  fichier.write(contenu);
  await Sharing.shareAsync(fichier.uri, { mimeType: type, dialogTitle: nom, UTI: UTI[type] });
}
