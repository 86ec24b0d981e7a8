/*
 * Edits the delivery terms: the shop's position, the surcharge for each distance band, the minimum
 * purchases and the reach. The stored numbers are turned into text for the fields, edited as text,
 * and turned back on submit. If any of them does not read as a finite number, a toast says so and
 * nothing is sent. The position takes another path, since it is set by tapping the map and stays
 * numeric throughout.
 */
import { IonButton, IonIcon } from '@ionic/react';
import { add, trashOutline } from 'ionicons/icons';
import { useState, type FormEvent } from 'react';
import { AppConfig, showToast, type PublicDeliveryTerms } from '../core';
import { Field } from './Field';
import { ShopMap } from './ShopMap';
import { TermsPage, type SaveTerms } from './TermsPage';

/**
 * Text and not numbers, so that an empty field or a half-typed decimal can exist while the form is
 * being edited.
 */
interface BandDraft {
  upToKm: string;
  surcharge: string;
}

/** The numbers as typed; sent as numbers once every one reads as one. */
interface Draft {
  /**
   * Numeric from the start: these two come from the stored terms or from a tap on the map, not
   * from a text field.
   */
  lat: number;
  lng: number;
  bands: BandDraft[];
  minimum: string;
  farMinimum: string;
  farFromKm: string;
  maxKm: string;
}

/**
 * Turns stored terms into editable text; a band of 5 km at 1.5 becomes "5" and "1.5". Submit does
 * the opposite conversion.
 */
const draftOf = (terms: PublicDeliveryTerms): Draft => ({
  lat: terms.lat,
  lng: terms.lng,
  bands: terms.bands.map((b) => ({ upToKm: String(b.upToKm), surcharge: String(b.surcharge) })),
  minimum: String(terms.minimum),
  farMinimum: String(terms.farMinimum),
  farFromKm: String(terms.farFromKm),
  maxKm: String(terms.maxKm),
});

/**
 * Number('') is 0, so a blank field would pass for a real zero. Blank text becomes NaN here, which
 * submit refuses; text such as "abc" gives NaN by itself.
 */
const number = (text: string) => (text.trim() === '' ? Number.NaN : Number(text));

function EntregaForm({ start, save }: { start: PublicDeliveryTerms; save: SaveTerms }) {
  const [draft, setDraft] = useState(() => draftOf(start));
  // Returns a change handler bound to one member. The parameter lists only the plain text members,
  // because bands and position have their own updates.
  const set = (member: 'minimum' | 'farMinimum' | 'farFromKm' | 'maxKm') => (value: string) =>
    setDraft((d) => ({ ...d, [member]: value }));
  // Copies the draft, the band list and the one band that changes, so React sees new objects; the
  // other bands are reused.
  const setBand = (index: number, member: keyof BandDraft, value: string) =>
    setDraft((d) => ({ ...d, bands: d.bands.map((b, i) => (i === index ? { ...b, [member]: value } : b)) }));

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Has the shape of the stored terms. It may still hold NaN at this point and must not be sent
    // before the check below.
    const payload = {
      lat: draft.lat,
      lng: draft.lng,
      bands: draft.bands.map((b) => ({ upToKm: number(b.upToKm), surcharge: number(b.surcharge) })),
      minimum: number(draft.minimum),
      farMinimum: number(draft.farMinimum),
      farFromKm: number(draft.farFromKm),
      maxKm: number(draft.maxKm),
    };
    // Gathers all that was typed into one flat list: the four single values plus two for each
    // band, so three bands give ten. The position is left out because it is not typed.
    const values = [
      payload.minimum,
      payload.farMinimum,
      payload.farFromKm,
      payload.maxKm,
      ...payload.bands.flatMap((b) => [b.upToKm, b.surcharge]),
    ];
    // One unreadable value stops the whole save, and the draft stays as typed so that it can be
    // corrected. Text like "Infinity" is refused as well, since it is not finite.
    if (values.some((v) => !Number.isFinite(v))) {
      void showToast(AppConfig.number_invalido, 'toast-error');
      return;
    }
    void save('entrega', payload);
  };

  return (
    <form className="tienda-form" noValidate onSubmit={submit}>
      <h2 className="tienda-heading">Ubicación de la tienda</h2>
      <p className="tienda-hint">Toque el mapa donde está la tienda: desde allí se miden las distancias.</p>
      <div className="tienda-map-area">
        <ShopMap point={draft} onTap={(p) => setDraft((d) => ({ ...d, lat: p.lat, lng: p.lng }))} />
      </div>
      <p className="tienda-hint" aria-live="polite">{`${draft.lat.toFixed(6)}, ${draft.lng.toFixed(6)}`}</p>

      <h2 className="tienda-heading">Recargos por distancia</h2>
      {draft.bands.length === 0 && <p className="tienda-empty">Agregue al menos una banda de distancia.</p>}
      {draft.bands.map((band, index) => (
        <fieldset key={index} className="tienda-group tienda-band">
          <legend>{`Banda ${index + 1}`}</legend>
          <Field
            label="Hasta (km)"
            type="number"
            value={band.upToKm}
            onChange={(v) => setBand(index, 'upToKm', v)}
          />
          <Field
            label="Recargo ($)"
            type="number"
            value={band.surcharge}
            onChange={(v) => setBand(index, 'surcharge', v)}
          />
          <IonButton
            fill="clear"
            color="danger"
            aria-label={`Quitar banda ${index + 1}`}
            onClick={() => setDraft((d) => ({ ...d, bands: d.bands.filter((_, i) => i !== index) }))}
          >
            <IonIcon slot="icon-only" icon={trashOutline} aria-hidden="true" />
          </IonButton>
        </fieldset>
      ))}
      <IonButton
        fill="outline"
        expand="block"
        onClick={() => setDraft((d) => ({ ...d, bands: [...d.bands, { upToKm: '', surcharge: '' }] }))}
      >
        <IonIcon slot="start" icon={add} aria-hidden="true" />
        Agregar banda
      </IonButton>

      <h2 className="tienda-heading">Compras mínimas y alcance</h2>
      <Field label="Compra mínima ($)" type="number" value={draft.minimum} onChange={set('minimum')} />
      <Field
        label="Distancia máxima de entrega (km)"
        type="number"
        value={draft.maxKm}
        onChange={set('maxKm')}
      />
      <Field
        label="Lugares lejanos desde (km)"
        type="number"
        value={draft.farFromKm}
        onChange={set('farFromKm')}
      />
      <Field
        label="Compra mínima para lugares lejanos ($)"
        type="number"
        value={draft.farMinimum}
        onChange={set('farMinimum')}
      />
      <IonButton type="submit" expand="block">
        Guardar
      </IonButton>
    </form>
  );
}

/** "/tab4/tienda/entrega": where the shop is, what each distance costs, and the minimums. */
export function EntregaTiendaScreen() {
  // The form is built from the delivery part of the terms that TermsPage passes in, and saves
  // through the function given beside them.
  return (
    <TermsPage id="tienda-entrega" title="Entrega">
      {(terms, save) => <EntregaForm start={terms.entrega} save={save} />}
    </TermsPage>
  );
}
