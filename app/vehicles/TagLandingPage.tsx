import { useEffect, useState } from 'preact/hooks';
import { closeSentence } from '../../contract/spanish';
import type { TagLookupResult } from '../../contract/vehicles';
import { apiRequest } from '../core/api';
import { linkProps, navigate } from '../core/router';
import type { Session } from '../core/session';
import { BrandMark, Spinner } from '../core/ui';
import './vehicles.css';
import './tag-page.css';

const UNREGISTERED: TagLookupResult = { known: false };

/**
 * What a scanned sticker opens. A user of the car's workshop goes straight to its reception;
 * anybody else learns only which workshop services the car, never anything about car or owner.
 */
export function TagLandingPage({ code, session }: { code: string; session?: Session | null }) {
  const [result, setResult] = useState<{ code: string; value: TagLookupResult } | null>(null);
  // An operator's session without a workshop user counts as no session here.
  const staff = !!session?.user;

  useEffect(() => {
    let current = true;
    apiRequest('GET', `/tag/${encodeURIComponent(code)}`).then(
      (value) => {
        if (!current) return;
        if (value?.vehicle_id != null && staff) {
          // Replace, so that the back button does not come back here and bounce again.
          navigate(`/recepcion/${value.vehicle_id}`, true);
          return;
        }
        setResult({ code, value: value && typeof value === 'object' ? value : UNREGISTERED });
      },
      () => {
        if (current) setResult({ code, value: UNREGISTERED });
      },
    );
    return () => {
      current = false;
    };
  }, [code, staff]);

  if (!result || result.code !== code) return <Spinner />;
  const { known, shop } = result.value;
  const shopName = shop?.name || '';

  return (
    <main class="tag-page">
      <div class="panel tag-card">
        <BrandMark size={52} />
        {known ? (
          <>
            <h1>{shopName || 'Auto registrado'}</h1>
            <p>{closeSentence(`Este auto recibe servicio en ${shopName || 'un taller Garvel'}`)}</p>
            {shop?.phone && <p class="mono select-all tag-phone">{shop.phone}</p>}
            <p class="muted">¿Eres el dueño? Abre el enlace que te mandó tu taller por WhatsApp para ver tu historial.</p>
          </>
        ) : (
          <>
            <h1>Tag sin registrar</h1>
            <p class="muted">Este tag aún no está ligado a un auto.</p>
          </>
        )}
        {!staff && (
          <a class="btn" {...linkProps('/entrar')}>
            Soy del taller · entrar
          </a>
        )}
      </div>
    </main>
  );
}
