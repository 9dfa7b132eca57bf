import type { FichierPartage } from './partagerFichier';

export type { FichierPartage } from './partagerFichier';

// Some browsers read the object URL after the click returns: it is freed a while later.
export const REVOKE_DELAY_MS = 60_000;

/** The browser downloads the file under its name, as a link with `download` does. */
export async function partagerFichier({ nom, type, contenu }: FichierPartage): Promise<void> {
  const url = URL.createObjectURL(new Blob([contenu as Uint8Array<ArrayBuffer>], { type }));
  const lien = document.createElement('a');
  lien.href = url;
  lien.download = nom;
  lien.rel = 'noopener';
  lien.style.display = 'none';
  document.body.appendChild(lien);
  try {
    lien.click();
  } finally {
    lien.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_DELAY_MS);
  }
}
