import type * as Leaflet from 'leaflet';

/**
 * A map background drawn on the phone, for builds without a tile address: land, the Han
 * river through Seoul, a few parks and a street grid. It needs no network, so an offline
 * map is never an empty grey box; it is a backdrop for markers, not a street map.
 */

// The river's course from Gimpo to Gangdong (latitude, longitude), and its rough width.
const HAN_RIVER: readonly (readonly [number, number])[] = [
  [37.6185, 126.7700],
  [37.5960, 126.8050],
  [37.5800, 126.8350],
  [37.5660, 126.8700],
  [37.5560, 126.8930],
  [37.5470, 126.9120],
  [37.5370, 126.9330],
  [37.5290, 126.9530],
  [37.5195, 126.9790],
  [37.5130, 127.0000],
  [37.5175, 127.0200],
  [37.5265, 127.0420],
  [37.5340, 127.0650],
  [37.5330, 127.0880],
  [37.5420, 127.1100],
  [37.5580, 127.1350],
];
const RIVER_WIDTH_M = 850;

// Parks as centre and radius in metres.
const PARKS: readonly (readonly [number, number, number])[] = [
  [37.5665, 126.8980, 700], // World Cup parks
  [37.5705, 126.9260, 220], // Yeonnam green way
  [37.5520, 126.9900, 650], // Namsan
  [37.5790, 126.9770, 520], // palace grounds
  [37.5280, 126.9340, 420], // Yeouido
  [37.5440, 127.0370, 480], // Seoul forest
];

const LAND = '#F1EFEA';
const WATER = '#C9E3F2';
const PARK = '#DCEBD3';
const STREET = '#FFFFFF';
const MAJOR = '#FBE9B7';

const EARTH_M_PER_PX_Z0 = 156543.03392;

/** Metres per pixel at a latitude and zoom (Web Mercator). */
export function metresPerPixel(lat: number, zoom: number): number {
  return (EARTH_M_PER_PX_Z0 * Math.cos((lat * Math.PI) / 180)) / 2 ** zoom;
}

/** Streets every this many metres; a major road every fourth street. */
const STREET_SPACING_M = 220;

/** The positions of grid lines in [from, to) for a spacing, and whether each is a major road. */
export function gridLines(from: number, to: number, spacing: number): { at: number; major: boolean }[] {
  const lines: { at: number; major: boolean }[] = [];
  if (!(spacing > 0) || !Number.isFinite(from) || !Number.isFinite(to)) return lines;
  for (let i = Math.ceil(from / spacing); i * spacing < to; i++) lines.push({ at: i * spacing, major: i % 4 === 0 });
  return lines;
}

export function klBackdropLayer(L: typeof Leaflet): Leaflet.GridLayer {
  const Backdrop = L.GridLayer.extend({
    createTile(this: Leaflet.GridLayer, coords: Leaflet.Coords) {
      const size = this.getTileSize();
      const canvas = document.createElement('canvas');
      const ratio = Math.min(2, globalThis.devicePixelRatio || 1);
      canvas.width = size.x * ratio;
      canvas.height = size.y * ratio;
      const ctx = canvas.getContext('2d');
      if (!ctx) return canvas;
      ctx.scale(ratio, ratio);
      const z = coords.z;
      const ox = coords.x * size.x;
      const oy = coords.y * size.y;
      const px = (lat: number, lng: number) => {
        const p = L.CRS.EPSG3857.latLngToPoint(L.latLng(lat, lng), z);
        return [p.x - ox, p.y - oy] as const;
      };
      const mpp = metresPerPixel(37.55, z);

      ctx.fillStyle = LAND;
      ctx.fillRect(0, 0, size.x, size.y);

      ctx.fillStyle = PARK;
      for (const [lat, lng, r] of PARKS) {
        const [x, y] = px(lat, lng);
        ctx.beginPath();
        ctx.ellipse(x, y, r / mpp, (r * 0.8) / mpp, 0.4, 0, Math.PI * 2);
        ctx.fill();
      }

      const spacing = STREET_SPACING_M / mpp;
      if (spacing >= 10) {
        for (const vertical of [true, false]) {
          const start = vertical ? ox : oy;
          for (const line of gridLines(start - 2, start + (vertical ? size.x : size.y) + 2, spacing)) {
            ctx.strokeStyle = line.major ? MAJOR : STREET;
            ctx.lineWidth = line.major ? Math.max(2, 14 / mpp) : Math.max(1, 7 / mpp);
            ctx.beginPath();
            const at = line.at - start;
            if (vertical) {
              ctx.moveTo(at, 0);
              ctx.lineTo(at, size.y);
            } else {
              ctx.moveTo(0, at);
              ctx.lineTo(size.x, at);
            }
            ctx.stroke();
          }
        }
      } else if (z >= 8) {
        // Too far out for streets: a faint grid keeps the backdrop from reading as empty.
        ctx.strokeStyle = '#E6E3DC';
        ctx.lineWidth = 1;
        for (const line of gridLines(ox, ox + size.x, 64)) {
          ctx.beginPath();
          ctx.moveTo(line.at - ox, 0);
          ctx.lineTo(line.at - ox, size.y);
          ctx.stroke();
        }
        for (const line of gridLines(oy, oy + size.y, 64)) {
          ctx.beginPath();
          ctx.moveTo(0, line.at - oy);
          ctx.lineTo(size.x, line.at - oy);
          ctx.stroke();
        }
      }

      ctx.strokeStyle = WATER;
      ctx.lineCap = 'round';
      ctx.lineJoin = 'round';
      ctx.lineWidth = Math.max(3, RIVER_WIDTH_M / mpp);
      ctx.beginPath();
      HAN_RIVER.forEach(([lat, lng], i) => {
        const [x, y] = px(lat, lng);
        if (i === 0) ctx.moveTo(x, y);
        else ctx.lineTo(x, y);
      });
      ctx.stroke();
      return canvas;
    },
  });
  return new (Backdrop as unknown as new (o: Leaflet.GridLayerOptions) => Leaflet.GridLayer)({
    tileSize: 256,
    maxZoom: 19,
    className: 'kl-map-backdrop',
  });
}
