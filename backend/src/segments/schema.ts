import type { Generated, Insertable, Selectable } from 'kysely';

export interface StreetSegmentsTable {
  id: Generated<number>;
  tenant_id: number;
  /** Unique within the tenant: also the key by which demo segments are added only once. */
  nombre: string;
  direccion: string;
  latitud_inicio: number;
  longitud_inicio: number;
  /** Both null for a segment known only by one point, which the map shows as a pin. */
  latitud_fin: number | null;
  longitud_fin: number | null;
  plazas: number;
  /** Share of spaces taken on average (0..1); the free count drifts around it over time. */
  base_occupancy: number;
  /** Where in the drift cycle the segment starts (0..1), so neighbours do not change together. */
  phase: number;
  /** Bounding box of the segment, kept so a radius search can be narrowed in SQL. */
  min_lat: number;
  max_lat: number;
  min_lng: number;
  max_lng: number;
  created_at: string;
}

export interface SegmentsTables {
  street_segments: StreetSegmentsTable;
}

export type StreetSegmentRow = Selectable<StreetSegmentsTable>;
export type NewStreetSegment = Insertable<StreetSegmentsTable>;
