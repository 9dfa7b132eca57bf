import { useEffect, useState } from 'react';

import type { Dette } from '@/core/api/types';
import { carnetService } from '@/core/services/carnetService';
import { useLatestRequest } from '@/shell/useMounted';

/**
 * The credit a sheet works on: the device's copy at once, then the server's record in its place.
 * Closes the sheet when neither has it (deleted meanwhile, or a wrong address).
 */
export function useDetteOuverte(id: string, close: () => void): Dette | null {
  const [dette, setDette] = useState<Dette | null>(null);
  const load = useLatestRequest();

  useEffect(() => {
    const ticket = load.next();
    let duServeur = false;
    const depuisAppareil = async () => {
      const local = await carnetService.ficheLocale(id);
      if (local && !duServeur && load.isCurrent(ticket)) setDette(local.dette);
    };
    void depuisAppareil().catch(() => undefined);
    carnetService
      .ficheClient(id)
      .then((reply) => {
        duServeur = true;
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
