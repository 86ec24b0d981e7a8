import type { Page } from '@playwright/test';
import { createServer, type Server } from 'node:http';
import { deflateSync } from 'node:zlib';

// The keyless map's outside services, played locally: a Photon-compatible geocoder answering from a small
// table of places, and a tile server drawing plain tiles. The app's requests to the addresses its build
// names are sent here, so no test reaches the internet.

/** The addresses the app is built with (its defaults unless the build set them). */
const GEOCODER_URL = process.env.VITE_GEOCODER_URL || 'https://photon.komoot.io/api/';
const TILES_URL = process.env.VITE_MAP_TILES_URL || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

export interface StubPlace {
  name: string;
  city?: string;
  state?: string;
  /** ISO code in capitals, as Photon sends it; "EC" unless told. */
  countrycode?: string;
  country?: string;
  lat: number;
  lng: number;
}

export interface MapServicesStub {
  /** The geocoder's origin on this machine. */
  url: string;
  /** Every search text the geocoder was asked for, in order. */
  queries: string[];
  /** Zoom levels of the tiles drawn, in order. */
  tileZooms: number[];
  /**
   * Sends the page's geocoder and tile requests here, from a clean record; call before the page opens the
   * app. The services named unreachable fail their requests as a dead connection does.
   */
  attach(page: Page, unreachable?: readonly ('geocoder' | 'tiles')[]): Promise<void>;
  close(): Promise<void>;
}

function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  return ~crc >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/** A 256×256 tile of one pale green. */
function plainTile(): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(256, 0);
  header.writeUInt32BE(256, 4);
  header.set([8, 2, 0, 0, 0], 8); // 8-bit RGB
  const row = Buffer.concat([Buffer.from([0]), Buffer.alloc(256 * 3, Buffer.from([0xdc, 0xed, 0xc8]))]);
  const pixels = deflateSync(Buffer.concat(Array.from({ length: 256 }, () => row)));
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', pixels),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function feature(place: StubPlace) {
  return {
    type: 'Feature',
    geometry: { type: 'Point', coordinates: [place.lng, place.lat] },
    properties: {
      name: place.name,
      city: place.city,
      state: place.state ?? 'Pichincha',
      country: place.country ?? 'Ecuador',
      countrycode: place.countrycode ?? 'EC',
      osm_type: 'N',
    },
  };
}

/** Starts the stub on a free port of 127.0.0.1; the places whose name holds the search text are found. */
export async function startMapServices(places: readonly StubPlace[]): Promise<MapServicesStub> {
  const queries: string[] = [];
  const tileZooms: number[] = [];
  const tile = plainTile();
  const server: Server = createServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://stub');
    const cors = { 'access-control-allow-origin': '*' };
    const tileMatch = /^\/tiles\/(\d+)\/\d+\/\d+\.png$/.exec(url.pathname);
    if (tileMatch) {
      tileZooms.push(Number(tileMatch[1]));
      response.writeHead(200, { ...cors, 'content-type': 'image/png' }).end(tile);
      return;
    }
    if (url.pathname === '/api/') {
      const q = url.searchParams.get('q') ?? '';
      queries.push(q);
      if (q.includes('falla')) {
        response.writeHead(500, { ...cors, 'content-type': 'application/json' }).end('{"message":"error"}');
        return;
      }
      const found = places.filter((place) => place.name.toLowerCase().includes(q.toLowerCase()));
      const body = JSON.stringify({ type: 'FeatureCollection', features: found.map(feature) });
      response.writeHead(200, { ...cors, 'content-type': 'application/json' }).end(body);
      return;
    }
    response.writeHead(404, cors).end();
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('the stub is not listening');
  const url = `http://127.0.0.1:${address.port}`;

  const tilesPattern = new RegExp(
    `^${TILES_URL.replace(/[.*+?^$()|[\]\\]/g, '\\$&').replace(/\{[zxy]\}/g, '(\\d+)')}`,
  );
  return {
    url,
    queries,
    tileZooms,
    async attach(page, unreachable = []) {
      queries.length = 0;
      tileZooms.length = 0;
      await page.route(`${GEOCODER_URL}**`, async (route) => {
        if (unreachable.includes('geocoder')) return route.abort('connectionrefused');
        const asked = new URL(route.request().url());
        const response = await route.fetch({ url: `${url}/api/${asked.search}` });
        await route.fulfill({ response });
      });
      await page.route(tilesPattern, async (route) => {
        if (unreachable.includes('tiles')) return route.abort('connectionrefused');
        const [, z, x, y] = tilesPattern.exec(route.request().url()) ?? [];
        const response = await route.fetch({ url: `${url}/tiles/${z}/${x}/${y}.png` });
        await route.fulfill({ response });
      });
    },
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
