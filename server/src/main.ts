import { isDatabaseUnavailable } from './db/unavailable';
import { startServer } from './server';
import { settingsFromEnv } from './settings';

// The database going away (restart, failover) must not end the process: requests answer 503
// meanwhile and it serves again once the database answers. Anything else still ends it.
for (const event of ['unhandledRejection', 'uncaughtException'] as const) {
  process.on(event, (err: unknown) => {
    if (isDatabaseUnavailable(err)) {
      console.error(`Base de données injoignable : ${err instanceof Error ? err.message : String(err)}`);
      return;
    }
    console.error(err);
    process.exit(1);
  });
}

async function main() {
  const settings = settingsFromEnv();
  const server = await startServer(settings);
  // PostgreSQL away at start: the server answers 503 and migrates once a primary answers; a
  // migration that fails for another reason ends it, as it would have at start.
  server.ready.catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
  const lines = [`Wokalo — serveur prêt sur ${server.url} (API sous /api)`];
  if (server.demo) {
    const pin = server.demo.seeded ? `PIN ${server.demo.pin}` : `PIN de départ ${server.demo.pin}`;
    lines.push(`Boutique de démonstration « Boutique Chez Awa » : ${server.demo.telephone} — ${pin}`);
  }
  lines.push(settings.smsOutbox ? 'Boîte d’envoi SMS : active (GET /api/dev/sms, depuis cette machine seulement)' : 'Boîte d’envoi SMS : désactivée');
  lines.push(settings.paymentProviderName ? `Paiements : ${settings.paymentProviderName}` : 'Paiements : aucun fournisseur (PAYMENT_PROVIDER), les recharges sont refusées');
  console.log(lines.join('\n'));

  const stop = () => {
    server.close().finally(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

main().catch((err) => {
  console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
