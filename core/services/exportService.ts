import { api, seg, type Telechargement } from '../api/client';

/** A file ready to hand over: its bytes, its type and the name it is shared under. */
export type Fichier = { nom: string; type: string; contenu: Uint8Array };

// The server names its files; these stand in when its header did not reach us.
const fichier = (t: Telechargement, nom: string): Fichier => ({ nom: t.nomFichier ?? nom, type: t.type, contenu: t.contenu });

/** The shop's records as files the server makes for the signed-in shop (owner only). */
export const exportService = {
  /** Credits given within the period, with their repayments; days as "AAAA-MM-JJ". */
  carnet: async (du: string, au: string) =>
    fichier(await api.telecharger('/export/carnet.csv', { du, au }), `carnet_${du}_${au}.csv`),
  clients: async () => fichier(await api.telecharger('/export/clients.csv'), 'clients.csv'),
  stock: async () => fichier(await api.telecharger('/export/stock.csv'), 'stock.csv'),
  /** One customer's statement. */
  releve: async (clientId: string) =>
    fichier(await api.telecharger(`/clients/${seg(clientId)}/releve.pdf`), 'releve.pdf'),
};
