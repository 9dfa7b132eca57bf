const APP = 'Wokalo';

// First match wins: fixed paths before the `[id]` ones they would also match.
const TITLES: [RegExp, string][] = [
  [/^\/onboarding$/, 'Bienvenue'],
  [/^\/auth\/login$/, 'Connexion'],
  [/^\/auth\/register$/, 'Inscription'],
  [/^\/auth\/reset-pin$/, 'Nouveau PIN'],
  [/^\/accueil$/, 'Accueil'],
  [/^\/carnet$/, 'Carnet'],
  [/^\/stock$/, 'Stock'],
  [/^\/clients$/, 'Clients'],
  [/^\/espace$/, 'Espace'],
  [/^\/carnet\/ajouter$/, 'Nouveau crédit'],
  [/^\/carnet\/[^/]+\/relancer$/, 'Relance'],
  [/^\/carnet\/[^/]+\/paiement$/, 'Paiement'],
  [/^\/carnet\/[^/]+\/modifier$/, 'Modifier le crédit'],
  [/^\/carnet\/[^/]+$/, 'Crédit'],
  [/^\/stock\/ajouter$/, 'Nouveau produit'],
  [/^\/stock\/[^/]+$/, 'Modifier le produit'],
  [/^\/clients\/ajouter$/, 'Nouveau client'],
  [/^\/clients\/[^/]+\/modifier$/, 'Modifier le client'],
  [/^\/clients\/[^/]+$/, 'Fiche client'],
  [/^\/espace\/paiement$/, 'Achat de SMS'],
  [/^\/espace\/profil$/, 'Profil'],
  [/^\/sms\/groupe$/, 'Envoi groupé SMS'],
];

/** The browser tab's title for a route path: "Carnet — Wokalo"; the bare name elsewhere (splash). */
export function pageTitle(pathname: string): string {
  const path = pathname.length > 1 ? pathname.replace(/\/+$/, '') : pathname;
  const found = TITLES.find(([pattern]) => pattern.test(path));
  return found ? `${found[1]} — ${APP}` : APP;
}
