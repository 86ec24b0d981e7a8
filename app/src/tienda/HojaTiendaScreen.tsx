/*
 * Downloads the catalogue as CSV and imports an edited one in two steps. Choosing a file sends it
 * as a trial, and the server's plan of new, changed and refused rows is shown. Only a plan without
 * refused rows and with something to change offers the import button, which sends the same file
 * again, this time to be applied. File and plan are kept together in state: both are set after a
 * good trial and both are cleared by a new choice or a finished import.
 */
import { IonButton, IonContent, IonPage } from '@ionic/react';
import { useRef, useState, type ChangeEvent } from 'react';
import { BusyOverlay, downloadWithSession, showToast, useAppSelector } from '../core';
import { PageHeader } from '../core/ui/PageHeader';
import type { SheetPlanReply } from '@jardelo/contract/admin';
import { sendSheet, SHEET_EXPORT_URL } from './api';
import './tienda.css';

/**
 * Shown in the import instructions; nothing on this screen reads the file's columns.
 */
const COLUMNS =
  'id, categoria, producto, subcategoria, descripcion, precio_con_iva, descuento, expira, iva, ' +
  'precio_mayor, agotado, visible';

/**
 * Marks an empty cell with a dash, so that a field being filled in or cleared still shows
 * something on both sides of the arrow.
 */
const empty = (text: string) => (text === '' ? '—' : text);

/** What the tried file would do: the new products, the changed ones with their fields, the refused rows. */
function PlanReport({ plan, name }: { plan: SheetPlanReply; name: string }) {
  // Changed and new rows are listed by their line in the file, and refused ones with their reason.
  // Unchanged rows arrive only as a number.
  const { nuevos, cambiados, rechazados, sin_cambios, categorias_nuevas } = plan;
  return (
    <section className="sheet-plan" aria-label={`Prueba de ${name}`}>
      <h2 className="tienda-heading">Prueba de «{name}»</h2>
      <p className="sheet-summary">
        {`${nuevos.length} nuevos · ${cambiados.length} cambiados · ${sin_cambios} sin cambios · ` +
          `${rechazados.length} rechazados`}
      </p>
      {categorias_nuevas.length > 0 && (
        <p className="tienda-hint">Categorías nuevas: {categorias_nuevas.join(', ')}</p>
      )}
      {rechazados.length > 0 && (
        <>
          <h3 className="sheet-title">Filas rechazadas</h3>
          <ul className="sheet-list sheet-refused">
            {rechazados.map((r) => (
              <li key={r.linea}>
                <strong>Línea {r.linea}:</strong> <span>{r.motivo}</span>
              </li>
            ))}
          </ul>
        </>
      )}
      {cambiados.length > 0 && (
        <>
          <h3 className="sheet-title">Cambiados</h3>
          <ul className="sheet-list sheet-changed">
            {cambiados.map((c) => (
              <li key={c.linea}>
                <strong>
                  Línea {c.linea}: {c.producto}
                </strong>
                <ul>
                  {c.campos.map((f) => (
                    <li key={f.campo}>
                      <span className="sheet-field">{f.campo}</span>: <span>{empty(f.antes)}</span> →{' '}
                      <span>{empty(f.despues)}</span>
                    </li>
                  ))}
                </ul>
              </li>
            ))}
          </ul>
        </>
      )}
      {nuevos.length > 0 && (
        <>
          <h3 className="sheet-title">Nuevos</h3>
          <ul className="sheet-list sheet-new">
            {nuevos.map((n) => (
              <li key={n.linea}>
                <strong>Línea {n.linea}:</strong> <span>{n.producto}</span> <span>({n.categoria})</span>
              </li>
            ))}
          </ul>
        </>
      )}
    </section>
  );
}

/** "/tab4/tienda/hoja": the catalogue downloaded as CSV, and a CSV tried and then imported. */
export function HojaTiendaScreen() {
  const autorizacion = useAppSelector((state) => (state.auth.logged ? state.auth.user.autorizacion : ''));
  // Lets the styled button open the browser's file dialog by clicking this input.
  const picker = useRef<HTMLInputElement>(null);
  const [busy, setBusy] = useState(false);
  // The file whose trial succeeded, kept so that the import sends what was tried. Stays null while
  // a trial runs or after it fails.
  const [file, setFile] = useState<File | null>(null);
  const [plan, setPlan] = useState<SheetPlanReply | null>(null);

  // Wraps one server step with the busy flag, which disables the buttons and feeds the overlay.
  // The finally clears the flag even when the step throws; without it the screen would stay
  // blocked. The step's result, or its error, passes through to the caller.
  const run = async <T,>(step: () => Promise<T>): Promise<T> => {
    setBusy(true);
    try {
      return await step();
    } finally {
      setBusy(false);
    }
  };

  // Names the file after the current UTC day, the first ten characters of the ISO form, as in
  // "catalogo-2024-03-09.csv".
  const download = async () => {
    const day = new Date().toISOString().slice(0, 10);
    const failure = await run(() =>
      downloadWithSession(SHEET_EXPORT_URL, autorizacion, `catalogo-${day}.csv`),
    );
    // The download answers null when it worked and otherwise the message to show.
    if (failure !== null) void showToast(failure, 'toast-error');
  };

  const tryFile = async (event: ChangeEvent<HTMLInputElement>) => {
    // The file has to be taken first, because clearing the input's value empties its file list as
    // well.
    const chosen = event.target.files?.[0] ?? null;
    // The same file chosen again, after it was fixed, must fire another change.
    event.target.value = '';
    // No file means the choice was cancelled; an earlier plan then stays on screen and can still
    // be imported.
    if (!chosen) return;
    // The old plan goes before the new trial starts, so a failed trial can't leave an import
    // button that belongs to the previous file.
    setPlan(null);
    setFile(null);
    // False asks for a trial; apply passes true to carry the import out.
    const step = await run(() => sendSheet(chosen, false, autorizacion));
    if (!step.ok) {
      void showToast(step.message, 'toast-error');
      return;
    }
    setFile(chosen);
    setPlan(step.plan);
  };

  // Sends the tried file again with the apply flag. On failure the file and the plan stay, so the
  // import can be repeated without choosing again; on success both are cleared, which also removes
  // the button and avoids a second import of the same plan.
  const apply = async () => {
    if (!file) return;
    const step = await run(() => sendSheet(file, true, autorizacion));
    if (!step.ok) {
      void showToast(step.message, 'toast-error');
      return;
    }
    void showToast(step.plan.message, 'toast-succes');
    setPlan(null);
    setFile(null);
  };

  // Rows that would alter the catalogue: 2 new and 3 changed give 5. Refused rows are not counted,
  // since they are checked separately.
  const changes = plan ? plan.nuevos.length + plan.cambiados.length : 0;
  // Once a plan exists, exactly one of three things follows the report: a notice to correct
  // refused rows, a note that nothing would change, or the import button.
  return (
    <IonPage id="tienda-hoja">
      <PageHeader title="Catálogo en CSV" back />
      <IonContent className="ion-padding tienda-content">
        <h2 className="tienda-heading">Descargar</h2>
        <p className="tienda-hint">
          El catálogo entero, un producto por fila, para abrirlo en una hoja de cálculo.
        </p>
        <IonButton
          expand="block"
          fill="outline"
          className="tienda-outline"
          disabled={busy}
          onClick={() => void download()}
        >
          Descargar catálogo (CSV)
        </IonButton>

        <h2 className="tienda-heading">Importar</h2>
        <p className="tienda-hint">
          Un archivo CSV en UTF-8 con las columnas {COLUMNS}. Las filas con id cambian ese producto; las filas
          sin id son productos nuevos; las categorías que no existan se crean. Los productos que no estén en
          el archivo no cambian. Primero se muestra lo que cambiaría; nada se guarda hasta pulsar «Importar».
        </p>
        <input
          ref={picker}
          className="sheet-picker"
          type="file"
          accept=".csv,text/csv"
          aria-label="Archivo CSV del catálogo"
          onChange={(event) => void tryFile(event)}
        />
        <IonButton expand="block" disabled={busy} onClick={() => picker.current?.click()}>
          Elegir archivo CSV
        </IonButton>
        {plan && file && <PlanReport plan={plan} name={file.name} />}
        {plan && plan.rechazados.length > 0 && (
          <p className="tienda-notice" role="status">
            Corrija las filas rechazadas y vuelva a elegir el archivo: no se importa nada mientras haya
            alguna.
          </p>
        )}
        {plan && plan.rechazados.length === 0 && changes === 0 && (
          <p className="tienda-hint" role="status">
            El archivo no cambia nada del catálogo.
          </p>
        )}
        {plan && plan.rechazados.length === 0 && changes > 0 && (
          <IonButton expand="block" disabled={busy} onClick={() => void apply()}>
            Importar
          </IonButton>
        )}
        <BusyOverlay busy={busy} />
      </IonContent>
    </IonPage>
  );
}
