/*
 * Lets a customer see, add and delete delivery places around one selected point, which drives the
 * map and is what a new place is saved with. That point comes from the first loaded place, a
 * tapped list row, a tap on the map, a chosen suggestion or the phone's position. Typing feeds an
 * effect that asks for suggestions, and a request counter drops answers that come too late. A
 * successful addition or deletion goes through one reply handler that reloads the list.
 * Asynchronous handlers read the user and the point from refs refreshed on every render, not from
 * their closures.
 */
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  useIonViewWillEnter,
} from '@ionic/react';
import { add, locate } from 'ionicons/icons';
import { useCallback, useEffect, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import {
  AppConfig,
  BusyOverlay,
  isSuccess,
  loadingGone,
  mapSettings,
  messageOf,
  showAlert,
  showDialog,
  showToast,
  uiValueSegmentIn,
  useAppDispatch,
  useAppSelector,
  useBusyStatus,
  type Place,
  type SessionUser,
  type StatusReply,
  type Reply,
} from '../core';
import { ListRefresher, ListState } from '../core/lists';
import { platformName } from '../platform/device';
import { geolocation } from '../platform/geolocation';
import type { LatLng } from '../platform/map';
import { useMapView } from '../platform/useMapView';
import { createPlaceSearch, PlaceSearchError, type Suggestion } from '../platform/placeSearch';
import { PageHeader } from '../core/ui/PageHeader';
import { useScreenView } from '../core/ui/screenView';
import { LugarItem } from './LugarItem';
import { MarcadorMapa } from './MarcadorMapa';
import { addPlace, deletePlace, loadPlaces } from './api';
import './places.css';
import { Text } from '../core/Text';

const placeSearch = createPlaceSearch(mapSettings);

/**
 * Stands for "no point chosen": the map is not rendered while `lng` is 0, and `save` refuses a
 * point with either coordinate at 0.
 */
const NO_POINT: LatLng = { lat: 0, lng: 0 };
const ZOOM = 16;
const SUGGEST_AFTER_MS = 1000;
const COUNTRY = 'ec';
const MARKER_TEXT = 'ubicación en el Mapa';
const NO_PLACES = 'Aún no tiene direcciones de entrega guardadas.';

// What still works when the map's outside services cannot be reached.
const STILL_TAP =
  'Aún puede marcar el lugar tocando el mapa o con el botón de su ubicación (arriba a la derecha).';
const STILL_POSITION = 'Aún puede marcar el lugar con el botón de su ubicación (arriba a la derecha).';
/**
 * `PlacesMap` looks its notice up here by the `trouble` value of `useMapView`, so those keys must
 * keep matching the hook's values.
 */
const MAP_TEXTS = {
  noPoint: 'Busque su dirección o toque el botón de su ubicación (arriba a la derecha) para ver el mapa.',
  noTiles: `No se pudo cargar el mapa: el servicio de mapas no responde. ${STILL_TAP}`,
  noMap: `No se pudo mostrar el mapa. ${STILL_POSITION}`,
  noSearch: (reason: string) => `No se pudo buscar la dirección (${reason}). ${STILL_TAP}`,
  noGeocode: `No se pudo ubicar esa dirección. ${STILL_TAP}`,
} as const;

/**
 * `Number` accepts coordinates held as text or as numbers: latitud "-2.5" gives lat -2.5.
 */
const pointOf = (place: Place): LatLng => ({ lat: Number(place.latitud), lng: Number(place.longitud) });

/** The map at the selected point, created when it is first shown and removed with it. */
function PlacesMap({ point, onTap }: { point: LatLng; onTap: (point: LatLng) => void }) {
  // `marker` is a DOM node supplied by the hook; the portal below renders the React marker into
  // it.
  const { host, marker, trouble } = useMapView(ZOOM, point, onTap, mapSettings);

  // A touch on the map is the map's (a tap picks a point, a drag pans): the screen's pull-to-refresh,
  // which watches every touch starting in the content, must not take it.
  useEffect(() => {
    const element = host.current;
    if (!element) return;
    // Stopping happens in the bubble phase at the host, so listeners on elements inside the map
    // have already run; bubble listeners further up do not get the event.
    const keep = (event: Event) => event.stopPropagation();
    const starts = ['mousedown', 'touchstart', 'pointerdown'] as const;
    for (const name of starts) element.addEventListener(name, keep);
    return () => {
      for (const name of starts) element.removeEventListener(name, keep);
    };
  }, [host]);

  return (
    <>
      <div ref={host} className="direcciones-map" data-testid="mapa">
        {createPortal(<MarcadorMapa text={MARKER_TEXT} />, marker)}
      </div>
      {trouble && (
        <p className="direcciones-notice" role="alert">
          {MAP_TEXTS[trouble]}
        </p>
      )}
    </>
  );
}

/** The customer's delivery places: the list, the map with its point, address search and the phone's position. */
export function DireccionesScreen() {
  useScreenView('direcciones');
  const dispatch = useAppDispatch();
  const user = useAppSelector((state) => (state.auth.logged ? state.auth.user : null));

  const [places, setPlaces] = useState<Place[]>([]);
  // null until the first answer: neither an empty list nor a failure is known yet.
  const [failed, setFailed] = useState<boolean | null>(null);
  const [point, setPoint] = useState<LatLng>(NO_POINT);
  const [search, setSearch] = useState('');
  const [suggestions, setSuggestions] = useState<Suggestion[]>([]);
  const [searching, setSearching] = useState(false);
  useBusyStatus(searching, AppConfig.loading);
  /** Why the address search gave nothing; cleared by the next search. */
  const [searchTrouble, setSearchTrouble] = useState('');
  const [busy, setBusy] = useState(false);
  const showBusy = useCallback(() => setBusy(true), []);
  /** Resolves once the overlay is gone, so that an alert after it is not shown while it closes. */
  const hideBusy = useCallback(() => {
    setBusy(false);
    return loadingGone();
  }, []);

  // Dialog handlers and replies run later than the render that started them: they read these.
  const session = useRef<SessionUser | null>(user);
  session.current = user;
  const selected = useRef(point);
  selected.current = point;
  /** The search text a chosen suggestion put there; it asks for no suggestions. */
  const quiet = useRef<string | null>(null);
  /** A place on its way to the server: a second "Guardar" meanwhile would save it twice. */
  const saving = useRef(false);
  // Number of the newest suggestion request. An answer that carries an older number is stale and
  // must not touch the state.
  const asked = useRef(0);

  // Serves the first entry, pull-to-refresh, the retry button and the reload after a change. A
  // null list only raises `failed` and keeps the places already held; an empty list replaces them
  // but leaves the point where it was.
  const load = useCallback(async () => {
    const customer = session.current;
    if (!customer) return;
    showBusy();
    const list = await loadPlaces(customer);
    setFailed(list === null);
    if (list) {
      setPlaces(list);
      const first = list[0];
      if (first) setPoint(pointOf(first));
    }
    // If there was text, clearing it reruns the suggestion effect, whose empty-text branch removes
    // the old suggestions.
    setSearch('');
    void hideBusy();
  }, [showBusy, hideBusy]);

  // Runs every time the page is about to be entered, so coming back to a page still in the stack
  // reloads it too, which a mount effect would not do.
  useIonViewWillEnter(() => {
    void load();
  });

  // Closing the screen (it leaves the page stack) tells the Perfil screen to reload its places.
  useEffect(
    () => () => {
      dispatch(uiValueSegmentIn({ segment: 6, isChangeSegment: true }));
    },
    [dispatch],
  );

  // Suggestions once typing has paused for a second.
  useEffect(() => {
    const text = search;
    // The number is taken before the early returns, so a changed text outdates earlier requests
    // even when it asks for nothing itself.
    const ask = ++asked.current;
    if (text === quiet.current) {
      // The mark works once: typing the same text again later does ask for suggestions.
      quiet.current = null;
      return;
    }
    if (text === '') {
      setSuggestions([]);
      // A request under way has just become stale and will skip its own reset, so the flag has to
      // be cleared here.
      setSearching(false);
      return;
    }
    // Each change of the text cancels the previous timer through the cleanup below. With "a" typed
    // at 0 ms and "av" at 400 ms, only "av" is sent, at 1400 ms.
    const timer = setTimeout(() => {
      setSearching(true);
      setSearchTrouble('');
      placeSearch
        .suggest(text, COUNTRY)
        .then((found) => {
          if (ask === asked.current) setSuggestions(found);
        })
        .catch((error: unknown) => {
          if (ask !== asked.current) return;
          setSuggestions([]);
          if (!(error instanceof PlaceSearchError)) console.warn('Place search failed.', error);
          // A search error names its service and status; anything else, logged above, reads "sin
          // conexión" to the user.
          const reason =
            error instanceof PlaceSearchError ? `${error.service}: ${error.status}` : 'sin conexión';
          setSearchTrouble(MAP_TEXTS.noSearch(reason));
        })
        .finally(() => {
          // A stale request leaves the flag alone, because it now belongs to the newer one.
          if (ask === asked.current) setSearching(false);
        });
    }, SUGGEST_AFTER_MS);
    return () => clearTimeout(timer);
  }, [search]);

  // Locates the suggestion first and changes the text, list and point only once that worked. After
  // a failure the suggestions stay, so another can be picked.
  const choose = async (suggestion: Suggestion) => {
    let found: LatLng;
    try {
      found = await placeSearch.geocode(suggestion);
    } catch (error) {
      console.warn('The address could not be located.', error);
      setSearchTrouble(MAP_TEXTS.noGeocode);
      return;
    }
    // Outdates a suggestion request still under way, which could otherwise reopen the list after
    // the choice. The effect alone would not do it when the description equals the current text,
    // since it does not run then.
    asked.current++;
    // Must be set before the effect runs for the new text, or the chosen address would be searched
    // again.
    quiet.current = suggestion.description;
    setSearch(suggestion.description);
    setSuggestions([]);
    setSearching(false);
    setPoint(found);
  };

  const askPosition = async () => {
    showBusy();
    // Takes the map off the page while the position is awaited. If that fails the point stays at
    // 0, 0, and `save` refuses it until another is picked.
    setPoint(NO_POINT);
    try {
      setPoint(await geolocation.currentPosition());
      void hideBusy();
    } catch (error) {
      // Closing starts at once on every platform; the promise is kept so that the alert below can
      // wait for its end.
      const closed = hideBusy();
      // On iOS the system has told the user already.
      if (platformName() !== 'ios') {
        const reason = error instanceof Error ? error.message : String(error);
        await closed;
        void showAlert('', `${AppConfig.activar_gps}\n${reason}`);
      }
    }
  };

  /** The answer to an addition or a deletion: on success the list is emptied and loaded again. */
  const changed = (success: string) => (reply: Reply<StatusReply> | null) => {
    // Null is a transport failure the request layer has already reported, so no second message is
    // shown and the list stays.
    if (reply === null) return;
    if (isSuccess(reply)) {
      void showToast(success, 'toast-succes');
      setPlaces([]);
      void load();
    } else {
      void showToast(messageOf(reply));
    }
  };

  // The result tells the dialog whether it may close: false keeps it open for a correction or
  // another try. The checks run in order and stop at the first failure, so one toast appears at a
  // time.
  const save = async (values: Record<string, string>): Promise<boolean> => {
    const name = values.name ?? '';
    const sector = values.sector ?? '';
    const telefono = values.telefono ?? '';
    const at = selected.current;
    if (name === '' || sector === '' || telefono === '') {
      void showToast(AppConfig.error_vacios, 'toast-warning');
      return false;
    }
    if (!AppConfig.numberegex.test(telefono)) {
      void showToast(AppConfig.number_invalido, 'toast-warning');
      return false;
    }
    if (at.lat === 0 || at.lng === 0) {
      void showToast('Seleccione una ubicación válida', 'toast-warning');
      return false;
    }
    const customer = session.current;
    // Without a session user nothing is sent, yet the dialog is let go.
    if (!customer) return true;
    if (saving.current) return false;
    // The dialog stays open, with what was typed, until the server has the place.
    saving.current = true;
    let reply: Reply<StatusReply> | null;
    try {
      reply = await addPlace(customer, {
        nombre: name,
        sector,
        telefono,
        longitud: at.lng,
        latitud: at.lat,
      });
    } finally {
      // Reset even when the request throws; otherwise every later attempt would stop at the check
      // above.
      saving.current = false;
    }
    // Starts the toast and the reload without waiting for them, so the dialog's answer depends on
    // the server's reply alone.
    changed('La dirección ha sido creada con éxito')(reply);
    return isSuccess(reply);
  };

  const openAdd = () =>
    void showDialog({
      message: AppConfig.datos_direccion,
      inputs: [
        { name: 'name', type: 'text', placeholder: 'Casa/Oficina/Trabajo...etc' },
        { name: 'sector', type: 'text', placeholder: 'Sector' },
        { name: 'telefono', type: 'tel', placeholder: 'telefono' },
      ],
      actionText: 'Guardar',
      handler: save,
    });

  const askDelete = (place: Place) => {
    const id = place.id_mi_lugar;
    void showDialog({
      message: AppConfig.confrimacion_eliminar_lugar,
      actionText: 'Eliminar',
      // Unlike `save`, this returns nothing and does not wait for the request; the outcome reaches
      // the user through the toast.
      handler: () => {
        const customer = session.current;
        if (!customer) return;
        void deletePlace(customer, id).then(changed('Se eliminó exitosamente la dirección'));
      },
    });
  };

  // While `failed` is null the list gets no empty text, so "no places" is not claimed before the
  // first answer. The hint under the search box shows only when there is no point, search,
  // suggestion or trouble to show instead.
  return (
    <IonPage id="direcciones">
      <PageHeader
        title="Direcciones"
        back
        end={
          <IonButton aria-label="Usar mi ubicación" onClick={() => void askPosition()}>
            <IonIcon slot="icon-only" icon={locate} aria-hidden="true" />
          </IonButton>
        }
      />
      <IonContent scrollY={false}>
        <ListRefresher onRefresh={load} />
        <div className="direcciones-layout">
          <ListState
            failed={failed === true}
            empty={places.length === 0}
            emptyState={failed === null ? null : <p className="direcciones-empty">{NO_PLACES}</p>}
            onRetry={() => void load()}
          >
            <IonList className="direcciones-list">
              {places.map((place, index) => (
                <LugarItem key={index} item={place} select={(p) => setPoint(pointOf(p))} remove={askDelete} />
              ))}
            </IonList>
          </ListState>
          <div className="direcciones-map-area">
            {point.lng !== 0 && <PlacesMap point={point} onTap={setPoint} />}
            <div className="direcciones-search">
              <h3>Agregar nuevas direcciones </h3>
              <div className="direcciones-search__row">
                <IonInput
                  aria-label="Buscar dirección"
                  placeholder="Escribir su Dirección"
                  value={search}
                  onIonInput={(event) => setSearch(String(event.detail.value ?? ''))}
                />
                <IonButton aria-label="Agregar dirección" onClick={openAdd}>
                  <IonIcon slot="icon-only" icon={add} aria-hidden="true" />
                </IonButton>
              </div>
              {point.lng === 0 && !searching && suggestions.length === 0 && searchTrouble === '' && (
                <p className="direcciones-search__hint">{MAP_TEXTS.noPoint}</p>
              )}
              {searching && <p className="direcciones-search__loading">...loading</p>}
              {!searching && searchTrouble !== '' && (
                <p className="direcciones-search__trouble" role="alert">
                  {searchTrouble}
                </p>
              )}
              {!searching && suggestions.length > 0 && (
                <IonList className="direcciones-search__suggestions" lines="full">
                  {suggestions.map((suggestion, index) => (
                    <IonItem key={index} button detail={false} onClick={() => void choose(suggestion)}>
                      <IonLabel className="ion-text-wrap">
                        <Text>{suggestion.description}</Text>
                      </IonLabel>
                    </IonItem>
                  ))}
                </IonList>
              )}
            </div>
          </div>
        </div>
      </IonContent>
      <BusyOverlay busy={busy} />
    </IonPage>
  );
}
