import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { AmbassadeurSummary, Boutique, FilleulsReply, ParrainageStats } from '@/core/api/types';
import { SUPPORT_PHONE, WEB_URL } from '@/core/config';
import { copyText } from '@/core/platform/clipboard';
import { openURL } from '@/core/platform/linking';
import { ambassadeurService } from '@/core/services/ambassadeurService';
import { packsService } from '@/core/services/packsService';
import { parrainageService } from '@/core/services/parrainageService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import { deferred } from '@/testing/deferred';

import EspaceScreen from '../EspaceScreen';

jest.mock('@/core/services/packsService');
jest.mock('@/core/services/parrainageService');
jest.mock('@/core/services/ambassadeurService');

const catalogue = jest.mocked(packsService.catalogue);
const mesStats = jest.mocked(parrainageService.mesStats);
const resume = jest.mocked(ambassadeurService.resume);
const filleulsOf = jest.mocked(ambassadeurService.filleuls);
const demanderRetrait = jest.mocked(ambassadeurService.demanderRetrait);

const NNBSP = '\u202f';
const SHOP: Boutique = { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 25, codeParrain: 'AWA225' };
const PACKS = {
  packs: {
    sms_35: { code: 'sms_35', nom: '35 SMS', prix: 1000, type: 'sms' },
    sms_75: { code: 'sms_75', nom: '75 SMS', prix: 2000, type: 'sms' },
    pro: { code: 'abonnement_pro', nom: 'Wokalo Pro', prix: 5000, type: 'abonnement' },
  },
};
const STATS: ParrainageStats = {
  smsParFilleul: 15,
  stats: { total: 4, smsGagnes: 60, actifs: 2 },
  isAmbassadeur: false,
  isAmbassadeurVip: false,
  tauxCommission: 0,
};
const AMBASSADEUR: ParrainageStats = { ...STATS, isAmbassadeur: true, isAmbassadeurVip: true, tauxCommission: 12 };
const SUMMARY: AmbassadeurSummary = {
  boutique: { nom: 'Chez Awa', quartier: 'Yopougon', commissionSolde: 6000, commissionTotale: 9500, tauxCommission: 12 },
  stats: { totalFilleuls: 3, filleulsActifs: 1 },
  config: { peutRetirer: true, retraitMinimum: 5000 },
};
const FILLEULS: FilleulsReply = {
  filleuls: [
    { id: 'f1', nom: 'Épicerie Konan', commissionGagnee: 1500, actif: true },
    { id: 'f2', nom: 'Bamba', commissionGagnee: 0, actif: true },
  ],
};

const routes = {
  '(tabs)/espace': EspaceScreen,
  'espace/paiement': () => <Text>Écran paiement</Text>,
  'espace/profil': () => <Text>Écran profil</Text>,
};

let alertSpy: jest.SpyInstance;

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function ouvrir(url = '/espace', shop: Partial<Boutique> | null = SHOP) {
  useAuthStore.setState({ ...initialAuthState, boutique: shop as Boutique });
  renderRouter(routes, { initialUrl: url });
  await flush();
}

const tab = (label: string) => screen.getByRole('tab', { name: label });
const press = (label: string | RegExp) => fireEvent.press(screen.getByRole('button', { name: label }));

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  catalogue.mockResolvedValue(PACKS);
  mesStats.mockResolvedValue(STATS);
  resume.mockResolvedValue(SUMMARY);
  filleulsOf.mockResolvedValue(FILLEULS);
  demanderRetrait.mockResolvedValue({ success: true });
});

afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
});

describe('tabs', () => {
  it('opens on the tab of the route and loads the catalogue and the statistics once', async () => {
    await ouvrir('/espace?tab=parrainage');
    expect(tab('Parrainage')).toBeSelected();
    expect(tab('Boutique')).not.toBeSelected();
    expect(screen.getByText('🎁 Invite tes amis, gagne des SMS !')).toBeOnTheScreen();
    fireEvent.press(tab('Support'));
    fireEvent.press(tab('Boutique'));
    expect(screen.getByText('SMS / WhatsApp restants ce mois')).toBeOnTheScreen();
    expect(catalogue).toHaveBeenCalledTimes(1);
    expect(mesStats).toHaveBeenCalledTimes(1);
  });

  it('an unknown tab shows the bar with nothing selected and no content until a press', async () => {
    await ouvrir('/espace?tab=inconnu');
    expect(screen.getByText('Mon Espace')).toBeOnTheScreen();
    for (const label of ['Boutique', 'Parrainage', 'Support']) expect(tab(label)).not.toBeSelected();
    expect(screen.queryByText('SMS / WhatsApp restants ce mois')).toBeNull();
    expect(screen.queryByText('🎁 Invite tes amis, gagne des SMS !')).toBeNull();
    expect(screen.queryByText("Besoin d'aide ?")).toBeNull();
    fireEvent.press(tab('Support'));
    expect(screen.getByText("Besoin d'aide ?")).toBeOnTheScreen();
  });

  it('"Mon compte" opens the profile', async () => {
    await ouvrir();
    press('Mon compte');
    expect(screen.getByText('Écran profil')).toBeOnTheScreen();
  });
});

describe('boutique', () => {
  it('shows the balance of the signed-in shop as it changes, and the SMS top-ups of the catalogue', async () => {
    const load = deferred<typeof PACKS>();
    catalogue.mockReturnValueOnce(load.promise);
    await ouvrir();
    expect(within(screen.getByTestId('sms-balance')).getByText('25')).toBeOnTheScreen();
    expect(screen.getByTestId('packs-chargement')).toBeOnTheScreen();
    await act(async () => load.resolve(PACKS));
    expect(screen.queryByTestId('packs-chargement')).toBeNull();
    expect(screen.getByText('35 SMS')).toBeOnTheScreen();
    expect(screen.getByText(`2${NNBSP}000 F`)).toBeOnTheScreen();
    expect(screen.queryByText('Wokalo Pro')).toBeNull();
    act(() => useAuthStore.getState().updateBoutique({ smsRestants: 60 }));
    expect(within(screen.getByTestId('sms-balance')).getByText('60')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('75 SMS'));
    expect(screen.getByText('Écran paiement')).toBeOnTheScreen();
    expect(screen).toHaveSearchParams({ pack: 'sms_75' });
  });

  it('shows 0 for a shop without balance and an empty grid when the catalogue fails', async () => {
    catalogue.mockRejectedValueOnce(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    await ouvrir('/espace', { nom: 'Chez Ali', telephone: '+2250700000009' });
    expect(within(screen.getByTestId('sms-balance')).getByText('0')).toBeOnTheScreen();
    expect(screen.queryByTestId('packs-chargement')).toBeNull();
    expect(screen.queryByText('Acheter')).toBeNull();
    expect(alertSpy).not.toHaveBeenCalled();
  });
});

describe('parrainage', () => {
  const shareText = (code: string, n: number) =>
    `whatsapp://send?text=${encodeURIComponent(`Rejoins-moi sur Wokalo ! Gère les crédits de ta boutique facilement. Inscris-toi avec mon code ${code}, tu me fais gagner ${n} SMS 🌿 ${WEB_URL}`)}`;

  it('while the statistics are absent: "…" in the hero, 10 in the message and the answer, no tiles', async () => {
    mesStats.mockReturnValueOnce(new Promise(() => undefined));
    await ouvrir('/espace?tab=parrainage', { nom: 'Chez Ali', telephone: '+2250700000009' });
    expect(screen.getByText('… SMS')).toBeOnTheScreen();
    expect(screen.getByText('------')).toBeOnTheScreen();
    expect(screen.queryByText('Amis invités')).toBeNull();
    press('Partager sur WhatsApp');
    expect(openURL).toHaveBeenCalledWith(shareText('', 10));
    press('Copier');
    expect(copyText).toHaveBeenCalledWith('');
    fireEvent.press(tab('Support'));
    fireEvent.press(screen.getByText('Comment parrainer un ami ?'));
    expect(
      screen.getByText('Va dans Espace, puis Parrainage, partage ton code unique. Chaque ami inscrit te donne 10 SMS gratuits.'),
    ).toBeOnTheScreen();
  });

  it('with the statistics: the number, the tiles and the share message carry them', async () => {
    await ouvrir('/espace?tab=parrainage');
    expect(screen.getByText('15 SMS')).toBeOnTheScreen();
    expect(screen.getByText('AWA225')).toBeOnTheScreen();
    for (const [value, label] of [['4', 'Amis invités'], ['60', 'SMS gagnés'], ['2', 'Actifs']]) {
      expect(screen.getByText(label)).toBeOnTheScreen();
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    expect(screen.queryByText(/Tu es Ambassadeur/)).toBeNull();
    expect(screen.queryByRole('tab', { name: '★ Ambassadeur' })).toBeNull();
    press('Partager sur WhatsApp');
    expect(openURL).toHaveBeenCalledWith(shareText('AWA225', 15));
  });

  it('"Copié !" lasts 2000 ms from the first press, a second press does not extend it', async () => {
    await ouvrir('/espace?tab=parrainage');
    press('Copier');
    expect(copyText).toHaveBeenCalledWith('AWA225');
    expect(screen.getByText('Copié !')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-checkmark')).toBeOnTheScreen();
    await flush(1000);
    press('Copié !');
    await flush(999);
    expect(screen.getByText('Copié !')).toBeOnTheScreen();
    await flush(1);
    expect(screen.getByText('Copier')).toBeOnTheScreen();
    expect(screen.getByTestId('icon-copy-outline')).toBeOnTheScreen();
  });

  it.each([
    [true, 'Tu es Ambassadeur VIP ★ Wokalo'],
    [false, 'Tu es Ambassadeur Wokalo'],
  ])('an ambassador (VIP %p) sees the banner, which opens the ambassador tab', async (vip, titre) => {
    mesStats.mockResolvedValueOnce({ ...AMBASSADEUR, isAmbassadeurVip: vip });
    await ouvrir('/espace?tab=parrainage');
    expect(screen.getByText(titre)).toBeOnTheScreen();
    expect(screen.getByText('Taux : 12% · Voir mes commissions')).toBeOnTheScreen();
    fireEvent.press(screen.getByText(titre));
    await flush();
    expect(tab('★ Ambassadeur')).toBeSelected();
    expect(screen.getByText('Commissions accumulées')).toBeOnTheScreen();
  });
});

describe('support', () => {
  it('opens WhatsApp and the dialler on the support number; each question opens on its own', async () => {
    await ouvrir('/espace?tab=support');
    press('Contacter par WhatsApp');
    expect(openURL).toHaveBeenLastCalledWith(`whatsapp://send?phone=${SUPPORT_PHONE}`);
    press('Appeler le support');
    expect(openURL).toHaveBeenLastCalledWith(`tel:${SUPPORT_PHONE}`);

    const relancer = 'Va dans le Carnet, clique sur un débiteur, bouton Relancer, puis choisis WhatsApp (gratuit) ou SMS (1 crédit).';
    const recharger = 'Va dans Espace, puis Boutique, section "Recharges SMS". Paiement par Wave, Orange Money ou MTN.';
    expect(screen.getAllByText('+')).toHaveLength(4);
    fireEvent.press(screen.getByText('Comment relancer un client ?'));
    fireEvent.press(screen.getByText('Comment recharger mes SMS ?'));
    expect(screen.getByText(relancer)).toBeOnTheScreen();
    expect(screen.getByText(recharger)).toBeOnTheScreen();
    expect(screen.getAllByText('\u2212')).toHaveLength(2);
    fireEvent.press(screen.getByText('Comment relancer un client ?'));
    expect(screen.queryByText(relancer)).toBeNull();
    expect(screen.getByText(recharger)).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Comment parrainer un ami ?'));
    expect(screen.getByText(/Chaque ami inscrit te donne 15 SMS gratuits\.$/)).toBeOnTheScreen();
  });
});

describe('ambassadeur', () => {
  it('a shop that is not an ambassador never loads the ambassador data', async () => {
    await ouvrir('/espace?tab=ambassadeur');
    expect(screen.getByText('Impossible de charger les données.')).toBeOnTheScreen();
    fireEvent.press(tab('Parrainage'));
    expect(resume).not.toHaveBeenCalled();
    expect(filleulsOf).not.toHaveBeenCalled();
  });

  it('an ambassador opened on the tab: nothing, then the spinner once the statistics arrive, then the data', async () => {
    const stats = deferred<ParrainageStats>();
    const summary = deferred<AmbassadeurSummary>();
    mesStats.mockReturnValueOnce(stats.promise);
    resume.mockReturnValueOnce(summary.promise);
    await ouvrir('/espace?tab=ambassadeur');
    expect(screen.getByText('Impossible de charger les données.')).toBeOnTheScreen();
    await act(async () => stats.resolve(AMBASSADEUR));
    expect(screen.getByTestId('ambassadeur-chargement')).toBeOnTheScreen();
    expect(resume).toHaveBeenCalledTimes(1);
    expect(filleulsOf).toHaveBeenCalledTimes(1);
    await act(async () => summary.resolve(SUMMARY));
    expect(screen.getByText('Yopougon · 3 filleuls')).toBeOnTheScreen();
    expect(screen.getByText(`6${NNBSP}000 FCFA`)).toBeOnTheScreen();
    expect(screen.getByText(`Total gagné : 9${NNBSP}500 FCFA`)).toBeOnTheScreen();
    expect(screen.getByText('12%')).toBeOnTheScreen();
    expect(screen.getByText(`+1${NNBSP}500 F`)).toBeOnTheScreen();
    expect(screen.getByText('0 F')).toBeOnTheScreen();
    expect(screen.getByText('ÉK')).toBeOnTheScreen();
    expect(screen.getByText('B')).toBeOnTheScreen();

    // Coming back to the tab loads it again.
    fireEvent.press(tab('Boutique'));
    fireEvent.press(tab('★ Ambassadeur'));
    await flush();
    expect(resume).toHaveBeenCalledTimes(2);
  });

  it('"Actifs" counts the referees listed under "Filleuls actifs", and only those are listed', async () => {
    mesStats.mockResolvedValueOnce(AMBASSADEUR);
    resume.mockResolvedValueOnce({ ...SUMMARY, stats: { totalFilleuls: 3, filleulsActifs: 1 } });
    filleulsOf.mockResolvedValueOnce({
      filleuls: [
        { id: 'f1', nom: 'Épicerie Konan', commissionGagnee: 2500, actif: false },
        { id: 'f2', nom: 'Alimentation Bamba', commissionGagnee: 1500, actif: true },
        { id: 'f3', nom: 'Boutique Yao', commissionGagnee: 0, actif: false },
      ],
    });
    await ouvrir('/espace?tab=ambassadeur');
    expect(screen.getByTestId('tuile-Actifs')).toHaveTextContent('1Actifs');
    expect(screen.getByTestId('tuile-Filleuls total')).toHaveTextContent('3Filleuls total');
    expect(screen.getAllByTestId('filleul-row')).toHaveLength(1);
    expect(screen.getByTestId('filleul-row')).toHaveTextContent(`ABAlimentation Bamba+1${NNBSP}500 F`);
    expect(screen.queryByText('Épicerie Konan')).toBeNull();
    expect(screen.queryByText('Boutique Yao')).toBeNull();

    // Referees, none of them active: said so, not "no referee".
    mesStats.mockResolvedValue(AMBASSADEUR);
    resume.mockResolvedValueOnce({ ...SUMMARY, stats: { totalFilleuls: 1, filleulsActifs: 0 } });
    filleulsOf.mockResolvedValueOnce({ filleuls: [{ id: 'f1', nom: 'Épicerie Konan', commissionGagnee: 2500, actif: false }] });
    fireEvent.press(tab('Boutique'));
    fireEvent.press(tab('★ Ambassadeur'));
    await flush();
    expect(screen.queryByTestId('filleul-row')).toBeNull();
    expect(screen.getByText("Aucun filleul actif pour l'instant.")).toBeOnTheScreen();
    expect(screen.getByTestId('tuile-Actifs')).toHaveTextContent('0Actifs');
  });

  it('below the minimum: "Min. 5 000 FCFA requis" and an alert instead of the sheet', async () => {
    mesStats.mockResolvedValueOnce(AMBASSADEUR);
    resume.mockResolvedValueOnce({ ...SUMMARY, config: { peutRetirer: false } });
    filleulsOf.mockResolvedValueOnce({ filleuls: [] });
    await ouvrir('/espace?tab=ambassadeur');
    expect(screen.getByText("Aucun filleul pour l'instant.")).toBeOnTheScreen();
    press(`Min. 5${NNBSP}000 FCFA requis`);
    expect(alertSpy).toHaveBeenCalledWith('Solde insuffisant', `Minimum requis : 5${NNBSP}000 FCFA`, undefined);
    expect(screen.queryByText('Demande de virement')).toBeNull();
  });
});

describe('the payout sheet', () => {
  async function sheet() {
    mesStats.mockResolvedValue(AMBASSADEUR);
    await ouvrir('/espace?tab=ambassadeur');
    press('Retirer via Wave / Orange / MTN / Banque');
    expect(screen.getByText('Demande de virement')).toBeOnTheScreen();
    expect(screen.getByText(`Montant : 6${NNBSP}000 FCFA`)).toBeOnTheScreen();
  }

  it('sends the phone alone for "mtn", as typed, even after bank fields were typed', async () => {
    await sheet();
    press('Banque');
    fireEvent.changeText(screen.getByLabelText('Nom de la banque'), 'SGBCI');
    press('MTN MoMo');
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), ' 05 01 02 03 04');
    await act(async () => press('Confirmer le virement'));
    expect(demanderRetrait).toHaveBeenCalledWith({ moyenPaiement: 'mtn', infos: '{"telephone":" 05 01 02 03 04"}' });
    expect(screen.queryByText('Demande de virement')).toBeNull();
    expect(alertSpy).toHaveBeenCalledWith('Demande envoyée', "Ton virement sera traité sous 48h par l'équipe Wokalo.", undefined);
    expect(resume).toHaveBeenCalledTimes(2);

    // The form is kept: opened again, it shows the last request's method and texts.
    press('Retirer via Wave / Orange / MTN / Banque');
    expect(screen.getByRole('button', { name: 'MTN MoMo' })).toBeSelected();
    expect(screen.getByLabelText('Numéro de téléphone')).toHaveDisplayValue(' 05 01 02 03 04');
  });

  it('sends the three bank fields in order, and asks for all of them first', async () => {
    await sheet();
    press('Banque');
    fireEvent.changeText(screen.getByLabelText('Nom de la banque'), 'SGBCI');
    fireEvent.changeText(screen.getByLabelText('IBAN / Numéro de compte'), 'CI93 0001');
    press('Confirmer le virement');
    expect(alertSpy).toHaveBeenCalledWith('Champs requis', 'Remplis tous les champs.', undefined);
    expect(demanderRetrait).not.toHaveBeenCalled();
    fireEvent.changeText(screen.getByLabelText('Nom du titulaire'), 'Awa KONÉ');
    await act(async () => press('Confirmer le virement'));
    expect(demanderRetrait).toHaveBeenCalledWith({
      moyenPaiement: 'bank',
      infos: '{"nomBanque":"SGBCI","iban":"CI93 0001","titulaire":"Awa KONÉ"}',
    });
  });

  it('keeps the sheet open with its fields when the request fails, and cannot send twice at once', async () => {
    const reply = deferred<unknown>();
    demanderRetrait.mockReturnValueOnce(reply.promise);
    await sheet();
    fireEvent.changeText(screen.getByLabelText('Numéro de téléphone'), '0701020304');
    press('Confirmer le virement');
    press('Confirmer le virement');
    expect(demanderRetrait).toHaveBeenCalledTimes(1);
    await act(async () => reply.reject(new ApiError('Une demande de virement est déjà en cours.', { status: 409 })));
    expect(alertSpy).toHaveBeenCalledWith('Erreur', 'Une demande de virement est déjà en cours.', undefined);
    expect(screen.getByText('Demande de virement')).toBeOnTheScreen();
    expect(screen.getByLabelText('Numéro de téléphone')).toHaveDisplayValue('0701020304');
  });
});
