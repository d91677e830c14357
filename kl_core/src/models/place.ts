import type { Row } from 'kl_core/backend/backend_client';
import * as col from 'kl_core/models/columns';
import { RowReader } from 'kl_core/models/json_read';

/** Place kinds; any other stored word reads as "other". */
export const PLACE_KINDS = ['home', 'school', 'academy', 'other'] as const;
export type PlaceKind = (typeof PLACE_KINDS)[number];

export const DEFAULT_RADIUS_M = 150;

export interface PlaceFields {
  /** "" for a place that is not stored yet. */
  readonly id: string;
  readonly familyId: string;
  readonly name: string;
  /** A word this app does not know reads as "other". */
  readonly kind: PlaceKind;
  readonly lat: number;
  readonly lng: number;
  /** Arrival radius in metres. */
  readonly radiusM: number;
  readonly address?: string | null;
}

/** Where each field of a place lives in "places". */
export const PLACE_COLUMNS: col.Columns<PlaceFields> = {
  id: col.text('id'),
  familyId: col.text('family_id'),
  name: col.text('name'),
  kind: col.oneOf('kind', PLACE_KINDS, 'other'),
  lat: col.double('lat'),
  lng: col.double('lng'),
  radiusM: col.optInt('radius_m', DEFAULT_RADIUS_M),
  address: col.optText('address'),
};

/** What an edit may change; the ids stay as stored. */
export type PlaceChange = Partial<Omit<PlaceFields, 'id' | 'familyId'>>;

/** The columns an edit writes. */
export function placeChangeColumns(change: PlaceChange): Row {
  return col.columnsOf(PLACE_COLUMNS, change);
}

/** A row of "places". */
export class Place extends col.recordOf<Required<PlaceFields>>() {
  constructor(f: PlaceFields) {
    super({ ...f, address: f.address ?? null });
  }

  /** Insert columns; the backend assigns "id". */
  toInsert(): Row {
    const { id, ...rest } = this;
    return col.columnsOf(PLACE_COLUMNS, rest);
  }

  static fromJson(row: unknown): Place {
    return new Place(col.readFields(new RowReader(row, 'Place'), PLACE_COLUMNS));
  }
}
