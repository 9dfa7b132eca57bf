import { useEffect, useState } from 'react';

import type { Dette, DetteReply } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { useLatestRequest } from '@/shell/useMounted';

/**
 * A credit's record in two steps: the device's copy goes to `montrer` at once, unless the server's
 * record came in first; the promise is the server's record.
 */
export function chargerDette(id: string, montrer: (dette: Dette) => void): Promise<DetteReply> {
  let duServeur = false;
  const depuisAppareil = async () => {
    const local = await carnetService.ficheLocale(id);
    if (local && !duServeur) montrer(local.dette);
  };
  void depuisAppareil().catch(() => undefined);
  return carnetService.ficheClient(id).then((reply) => {
    duServeur = true;
    return reply;
  });
}

/**
 * The credit a sheet works on: the device's copy at once, then the server's record in its place.
 * Closes the sheet when neither has it (deleted meanwhile, or a wrong address).
 */
export function useDetteOuverte(id: string, close: () => void): Dette | null {
  const [dette, setDette] = useState<Dette | null>(null);
  const load = useLatestRequest();

  useEffect(() => {
    const ticket = load.next();
    chargerDette(id, (local) => {
      if (load.isCurrent(ticket)) setDette(local);
    })
      .then((reply) => {
        if (!load.isCurrent(ticket)) return;
        // A reply without the credit leaves nothing to draw: close as on a failure.
        if (reply?.dette) setDette(reply.dette);
        else close();
      })
      .catch(() => {
        if (load.isCurrent(ticket)) close();
      });
  }, [id, load, close]);

  return dette;
}
