import type { Row } from 'kl_core/backend/backend_client';
import { RowReader } from 'kl_core/models/json_read';

/** Place kinds; any other stored word is shown like "other". */
export const PLACE_KINDS = ['home', 'school', 'academy', 'other'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

export const DEFAULT_RADIUS_M = 150;

export interface PlaceFields {
  /** "" for a place that is not stored yet. */
  readonly id: string;
  readonly familyId: string;
  readonly name: string;
  /** "home", "school", "academy" or "other". */
  readonly kind: string;
  readonly lat: number;
  readonly lng: number;
  /** Arrival radius in metres. */
  readonly radiusM: number;
  readonly address?: string | null;
}

/** A row of "places". */
export class Place {
  readonly id: string;
  readonly familyId: string;
  readonly name: string;
  readonly kind: string;
  readonly lat: number;
  readonly lng: number;
  readonly radiusM: number;
  readonly address: string | null;

  constructor(f: PlaceFields) {
    this.id = f.id;
    this.familyId = f.familyId;
    this.name = f.name;
    this.kind = f.kind;
    this.lat = f.lat;
    this.lng = f.lng;
    this.radiusM = f.radiusM;
    this.address = f.address ?? null;
    Object.freeze(this);
  }

  /** Insert columns; the backend assigns "id". */
  toInsert(): Row {
    return {
      family_id: this.familyId,
      name: this.name,
      kind: this.kind,
      lat: this.lat,
      lng: this.lng,
      radius_m: this.radiusM,
      address: this.address,
    };
  }

  static fromJson(row: unknown): Place {
    const r = new RowReader(row, 'Place');
    return new Place({
      id: r.text('id'),
      familyId: r.text('family_id'),
      name: r.text('name'),
      kind: r.optText('kind', 'other'),
      lat: r.double('lat'),
      lng: r.double('lng'),
      radiusM: r.optInt('radius_m', DEFAULT_RADIUS_M),
      address: r.optText('address'),
    });
  }
}
