import { act, fireEvent, screen } from '@testing-library/react-native';
import { router } from 'expo-router';
import { renderRouter } from 'expo-router/testing-library';
import { Alert, Text } from 'react-native';

import { ApiError } from '@/core/api/client';
import type { VerifierReply } from '@/core/api/types';
import { packsService } from '@/core/services/packsService';
import { initialAuthState, useAuthStore } from '@/core/stores/useAuthStore';
import type { PageState } from '@/shell/pageView/types';
import { colors } from '@/shell/theme';
import { deferred } from '@/testing/deferred';

import PaiementPackScreen from '../PaiementPackScreen';

jest.mock('@/core/services/packsService');

// The page viewer's page: the test plays the provider's navigation.
const mockPage: { navigate?: (state: PageState) => void } = {};
jest.mock('@/shell/pageView/PageView', () => {
  const { Text: RNText } = jest.requireActual('react-native');
  return {
    PageView: ({ url, onNavigationStateChange }: { url: string; onNavigationStateChange?: (s: PageState) => void }) => {
      mockPage.navigate = onNavigationStateChange;
      return <RNText>page {url}</RNText>;
    },
  };
});

const souscrire = jest.mocked(packsService.souscrire);
const payer = jest.mocked(packsService.payer);
const verifier = jest.mocked(packsService.verifier);

const FACTURE = { invoiceToken: 'tok-1', checkoutUrl: 'https://pay.example/checkout/tok-1' };
const WAVE_URL = 'http://localhost/api/packs/sandbox/tok-1';
const NNBSP = '\u202f';
const pending: VerifierReply = { status: 'pending' };
const completed: VerifierReply = { status: 'completed', boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 60 } };

const routes = {
  '(tabs)/espace': () => <Text>Mon Espace (onglet)</Text>,
  'espace/paiement': PaiementPackScreen,
};

let alertSpy: jest.SpyInstance;

async function flush(ms = 0) {
  await act(async () => {
    await jest.advanceTimersByTimeAsync(ms);
  });
}

async function ouvrir(pack = 'sms_35') {
  renderRouter(routes, { initialUrl: '/espace' });
  await act(async () => router.push(`/espace/paiement?pack=${pack}`));
  await flush();
}

const champ = () => screen.getByLabelText('Numéro Mobile Money');
const choisir = (label: string) => fireEvent.press(screen.getByRole('button', { name: label }));
const payerBouton = () => screen.getByRole('button', { name: /^Payer .* FCFA$/ });
async function lancer() {
  fireEvent.press(payerBouton());
  await flush();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.clearAllMocks();
  useAuthStore.setState({ ...initialAuthState, boutique: { nom: 'Chez Awa', telephone: '+2250700000001', smsRestants: 25 } });
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  souscrire.mockResolvedValue(FACTURE);
  payer.mockResolvedValue({ success: true });
  verifier.mockResolvedValue(pending);
});

afterEach(() => {
  alertSpy.mockRestore();
  jest.useRealTimers();
});

describe('the form', () => {
  it('shows the top-up of the route and the shop number without its +225', async () => {
    await ouvrir('sms_75');
    expect(screen.getByText('Payer 75 SMS')).toBeOnTheScreen();
    expect(screen.getByText('Recharge 75 SMS WhatsApp/texte')).toBeOnTheScreen();
    expect(screen.getByText(`2${NNBSP}000 F`)).toBeOnTheScreen();
    expect(payerBouton()).toHaveAccessibleName(`Payer 2${NNBSP}000 FCFA`);
    expect(champ()).toHaveDisplayValue('0700000001');
    expect(screen.getByRole('button', { name: 'Wave' })).toBeSelected();
    expect(screen.getByText('Ton numéro Wave')).toBeOnTheScreen();
  });

  it('closes at once for a code outside the catalogue', async () => {
    await ouvrir('sms_1000');
    expect(screen.getByText('Mon Espace (onglet)')).toBeOnTheScreen();
    expect(souscrire).not.toHaveBeenCalled();
  });

  it.each([
    ['Wave', '#1a73e8', colors.white],
    ['MTN MoMo', '#FFC403', colors.textPrimary],
    ['Orange Money', '#FF6200', colors.white],
  ])('the pay button takes the colour of %s, with text that reads on it', async (label, background, text) => {
    await ouvrir();
    if (label !== 'Wave') choisir(label);
    expect(payerBouton()).toHaveStyle({ backgroundColor: background });
    expect(screen.getByText(/^Payer .* FCFA$/)).toHaveStyle({ color: text });
  });

  it('takes a number typed as the placeholder shows it, whole', async () => {
    await ouvrir();
    expect(champ().props.maxLength).toBe(14);
    fireEvent.changeText(champ(), '07 12 34 56 78');
    choisir('MTN MoMo');
    await lancer();
    expect(payer).toHaveBeenCalledWith(expect.objectContaining({ telephone: '+2250712345678' }));
  });

  it.each([
    ['seven digits', '0701020', 'wave_ci', '', 'Numéro invalide', 'Entre ton numéro de téléphone'],
    ['spaces only', '        ', 'wave_ci', '', 'Numéro invalide', 'Entre ton numéro de téléphone'],
    ['an Orange Money code of three digits', '0701020304', 'Orange Money', '123', 'Code OTP requis', 'Compose #144*82# -> option 2 pour obtenir ton code'],
  ])('refuses %s with an alert and sends nothing', async (_label, telephone, operateur, otp, titre, texte) => {
    await ouvrir();
    fireEvent.changeText(champ(), telephone);
    if (operateur !== 'wave_ci') choisir(operateur);
    if (otp) fireEvent.changeText(screen.getByLabelText('Code OTP'), otp);
    await lancer();
    expect(alertSpy).toHaveBeenCalledWith(titre, texte, undefined);
    expect(souscrire).not.toHaveBeenCalled();
    expect(payerBouton()).toBeOnTheScreen();
  });

  it('sends the code and the number without spaces, and leaves otp out once another operator is chosen', async () => {
    await ouvrir();
    fireEvent.changeText(champ(), '05 04 03 02 01');
    choisir('Orange Money');
    expect(screen.getByText('Code de paiement Orange requis')).toBeOnTheScreen();
    fireEvent.changeText(screen.getByLabelText('Code OTP'), '4829');
    verifier.mockResolvedValueOnce(completed);
    await lancer();
    expect(souscrire).toHaveBeenCalledWith('sms_35');
    expect(payer).toHaveBeenLastCalledWith({ ...FACTURE, operateur: 'orange_money_ci', telephone: '+2250504030201', otp: '4829' });

    fireEvent.press(screen.getByRole('button', { name: 'Retour à Mon Espace' }));
    await act(async () => router.push('/espace/paiement?pack=sms_35'));
    await flush();
    choisir('Orange Money');
    fireEvent.changeText(screen.getByLabelText('Code OTP'), '4829');
    choisir('Moov Money');
    await lancer();
    expect(payer).toHaveBeenLastCalledWith({ ...FACTURE, operateur: 'moov_ci', telephone: '+2250700000001' });
  });
});

describe('the outcome', () => {
  it('Orange Money is paid only once the check says completed, and the balance follows', async () => {
    await ouvrir();
    choisir('Orange Money');
    fireEvent.changeText(screen.getByLabelText('Code OTP'), '4829');
    verifier.mockResolvedValueOnce(pending);
    await lancer();
    // A pending answer goes on with the ordinary checks.
    expect(screen.getByText('En attente de validation')).toBeOnTheScreen();
    expect(screen.queryByText('Paiement confirmé !')).toBeNull();
    verifier.mockResolvedValueOnce(completed);
    await flush(3000);
    expect(screen.getByText('Paiement confirmé !')).toBeOnTheScreen();
    expect(screen.getByText('35 SMS ajoutés à ton solde.')).toBeOnTheScreen();
    expect(useAuthStore.getState().boutique).toMatchObject({ smsRestants: 60, nom: 'Chez Awa' });
  });

  it('Orange Money whose check says cancelled ends in the error state', async () => {
    await ouvrir();
    choisir('Orange Money');
    fireEvent.changeText(screen.getByLabelText('Code OTP'), '4829');
    verifier.mockResolvedValueOnce({ status: 'cancelled' });
    await lancer();
    expect(screen.getByText('Paiement échoué')).toBeOnTheScreen();
    expect(screen.getByText('Paiement annulé.')).toBeOnTheScreen();
  });

  it.each([
    ['a refusal with its reason', () => payer.mockResolvedValueOnce({ success: false, message: 'Solde Mobile Money insuffisant.' }), 'Solde Mobile Money insuffisant.'],
    ['a refusal without reason', () => payer.mockResolvedValueOnce({ success: false }), 'Paiement échoué'],
    ['a failed invoice', () => souscrire.mockRejectedValueOnce(new ApiError('Recharge inconnue.', { status: 400 })), 'Recharge inconnue.'],
  ])('shows %s, and "Réessayer" brings the form back with its fields', async (_label, arrange, message) => {
    arrange();
    await ouvrir();
    fireEvent.changeText(champ(), '0505050505');
    choisir('MTN MoMo');
    await lancer();
    expect(screen.getByTestId('icon-close-circle')).toBeOnTheScreen();
    expect(screen.getAllByText(message).length).toBeGreaterThan(0);
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(champ()).toHaveDisplayValue('0505050505');
    expect(screen.getByRole('button', { name: 'MTN MoMo' })).toBeSelected();
  });
});

describe('the checks', () => {
  async function polling() {
    await ouvrir();
    choisir('MTN MoMo');
    await lancer();
    expect(screen.getByText('En attente de validation')).toBeOnTheScreen();
  }

  it('checks every 3000 ms and gives up after the twentieth, about 60 s in', async () => {
    await polling();
    await flush(2999);
    expect(verifier).not.toHaveBeenCalled();
    await flush(1);
    expect(verifier).toHaveBeenCalledTimes(1);
    expect(verifier).toHaveBeenCalledWith('tok-1');
    expect(screen.getByText('Vérification automatique... (1/20)')).toBeOnTheScreen();
    await flush(3000 * 18);
    expect(screen.getByText('Vérification automatique... (19/20)')).toBeOnTheScreen();
    await flush(3000);
    expect(verifier).toHaveBeenCalledTimes(20);
    expect(screen.getByText('Paiement échoué')).toBeOnTheScreen();
    expect(screen.getByText('Délai dépassé. Vérifie ton téléphone et réessaie.')).toBeOnTheScreen();
    await flush(30_000);
    expect(verifier).toHaveBeenCalledTimes(20);

    // A new attempt counts from 0 again, with a new invoice.
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    await lancer();
    expect(souscrire).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Vérification automatique... (0/20)')).toBeOnTheScreen();
  });

  it('ends on the time-out text even when every check fails', async () => {
    verifier.mockRejectedValue(new ApiError('Erreur de connexion. Vérifie ton réseau.'));
    await polling();
    await flush(3000 * 19);
    expect(screen.getByText('En attente de validation')).toBeOnTheScreen();
    await flush(3000);
    expect(screen.getByText('Délai dépassé. Vérifie ton téléphone et réessaie.')).toBeOnTheScreen();
  });

  it.each([
    [3, 'Paiement annulé.'],
    [20, 'Délai dépassé. Vérifie ton téléphone et réessaie.'],
  ])('a "cancelled" answer on check %d ends in "%s"', async (n, texte) => {
    verifier.mockImplementation(async () => (verifier.mock.calls.length === n ? { status: 'cancelled' } : pending));
    await polling();
    await flush(3000 * n);
    expect(screen.getByText(texte)).toBeOnTheScreen();
    await flush(9000);
    expect(verifier).toHaveBeenCalledTimes(n);
  });

  it('sends nothing after "Annuler"', async () => {
    await polling();
    await flush(6000);
    expect(verifier).toHaveBeenCalledTimes(2);
    fireEvent.press(screen.getByRole('button', { name: 'Annuler' }));
    await flush(30_000);
    expect(verifier).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Mon Espace (onglet)')).toBeOnTheScreen();
  });

  it('ignores a late "completed" to a check sent before the wait ended', async () => {
    const late = deferred<VerifierReply>();
    verifier.mockImplementationOnce(() => late.promise).mockResolvedValue({ status: 'cancelled' });
    await polling();
    await flush(6000);
    expect(screen.getByText('Paiement annulé.')).toBeOnTheScreen();
    await act(async () => late.resolve(completed));
    expect(screen.getByText('Paiement annulé.')).toBeOnTheScreen();
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(25);
  });
});

describe('Wave', () => {
  async function wave() {
    payer.mockResolvedValue({ success: true, url: WAVE_URL });
    await ouvrir();
    await lancer();
    expect(screen.getByText(`page ${WAVE_URL}`)).toBeOnTheScreen();
    expect(screen.getByText('Paiement Wave')).toBeOnTheScreen();
  }
  const navigate = (url: string) => act(() => mockPage.navigate?.({ url, canGoBack: true }));

  it('opens the Wave page; closing it keeps the wait, "Ouvrir Wave" shows it again', async () => {
    await wave();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer la page' }));
    expect(screen.queryByText(`page ${WAVE_URL}`)).toBeNull();
    expect(screen.getByText('Payer sur Wave')).toBeOnTheScreen();
    await flush(3000);
    expect(screen.getByText('Vérification automatique en cours... (1/20)')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Ouvrir Wave' }));
    expect(screen.getByText(`page ${WAVE_URL}`)).toBeOnTheScreen();
  });

  it.each([
    ['completed', completed, 'Paiement confirmé !'],
    ['cancelled', { status: 'cancelled' }, 'Paiement annulé.'],
  ])('the return page then a %s check ends the wait', async (_label, reply, texte) => {
    await wave();
    verifier.mockResolvedValueOnce(reply as VerifierReply);
    await navigate('http://localhost/api/packs/retour?token=tok-1');
    await flush();
    expect(verifier).toHaveBeenCalledTimes(1);
    expect(screen.getByText(texte)).toBeOnTheScreen();
  });

  it.each([
    ['a pending check', () => verifier.mockResolvedValueOnce(pending)],
    ['a failed check', () => verifier.mockRejectedValueOnce(new ApiError('Erreur de connexion. Vérifie ton réseau.'))],
  ])('the return page then %s goes back to waiting with the checks running', async (_label, arrange) => {
    await wave();
    await flush(3000);
    arrange();
    await navigate('http://localhost/packs/retour?token=tok-1');
    await flush();
    expect(screen.queryByText('Paiement confirmé !')).toBeNull();
    expect(screen.getByText('Payer sur Wave')).toBeOnTheScreen();
    verifier.mockResolvedValueOnce(completed);
    await flush(3000);
    expect(screen.getByText('Paiement confirmé !')).toBeOnTheScreen();
    expect(useAuthStore.getState().boutique?.smsRestants).toBe(60);
  });

  it('the cancel page ends in "Paiement annulé." and no check follows', async () => {
    await wave();
    await navigate('http://localhost/api/packs/annule?token=tok-1');
    expect(screen.getByText('Paiement annulé.')).toBeOnTheScreen();
    await flush(9000);
    expect(verifier).not.toHaveBeenCalled();
  });

  it('a wait that times out with the page open leaves it over the form, where its return page is still followed', async () => {
    await wave();
    await flush(3000 * 20);
    expect(screen.getByText('Délai dépassé. Vérifie ton téléphone et réessaie.')).toBeOnTheScreen();
    expect(screen.queryByText(`page ${WAVE_URL}`)).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Réessayer' }));
    expect(screen.getByText(`page ${WAVE_URL}`)).toBeOnTheScreen();
    // The payer finishes on that page: a pending check brings the wait back, a completed one ends it.
    await navigate('http://localhost/api/packs/retour?token=tok-1');
    await flush();
    expect(screen.getByText('Payer sur Wave')).toBeOnTheScreen();
    expect(screen.getByText('Vérification automatique en cours... (0/20)')).toBeOnTheScreen();
    verifier.mockResolvedValueOnce(completed);
    await flush(3000);
    expect(screen.getByText('Paiement confirmé !')).toBeOnTheScreen();
    expect(souscrire).toHaveBeenCalledTimes(1);
  });

  it('the manual check alerts while pending and confirms once completed', async () => {
    await wave();
    fireEvent.press(screen.getByRole('button', { name: 'Fermer la page' }));
    fireEvent.press(screen.getByRole('button', { name: "J'ai payé — Vérifier" }));
    await flush();
    expect(alertSpy).toHaveBeenCalledWith('Pas encore confirmé', "Le paiement n'est pas encore validé. Réessaie dans quelques secondes.", undefined);
    verifier.mockRejectedValueOnce(new ApiError('Le serveur ne répond pas.'));
    fireEvent.press(screen.getByRole('button', { name: "J'ai payé — Vérifier" }));
    await flush();
    expect(alertSpy).toHaveBeenLastCalledWith('Erreur', 'Le serveur ne répond pas.', undefined);
    verifier.mockResolvedValueOnce(completed);
    fireEvent.press(screen.getByRole('button', { name: "J'ai payé — Vérifier" }));
    await flush();
    expect(screen.getByText('Paiement confirmé !')).toBeOnTheScreen();
  });
});
